import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import { AntDesign } from '../platform/icons';
import { WHITE } from '../state/theme';
import { pointingIcon } from './pointing';

export interface HeaderBarProps {
  /** The bar's background: the screen's theme colour. */
  color: string;
  title: string;
  /** Shows a white back arrow at the left that calls this. */
  onBack?: () => void;
}

/** A screen's header bar: an optional back arrow and a white title, centred between equal sides. */
export function HeaderBar({ color, title, onBack }: HeaderBarProps) {
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, { backgroundColor: color }]} testID="header-bar">
      <View style={styles.side}>
        {onBack && (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={t('header.back')}
            hitSlop={8}
            style={styles.back}
          >
            <AntDesign name="arrow-left" size={24} color={WHITE} style={pointingIcon()} />
          </Pressable>
        )}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A long title (a person's full name) or a large system font size wraps and the bar grows.
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 44, alignItems: 'flex-start' },
  back: { padding: 6 },
  title: { flex: 1, color: WHITE, fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
});
