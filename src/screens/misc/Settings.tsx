import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { Ionicons } from '../../platform/icons';
import { getStartChangeColor, saveColor } from '../../state/colorOperations';
import { useAppDispatch } from '../../state/hooks';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './Settings.styles';
import { flagsFor, type ThemeFlags } from './themes';
import { LIGHT_GREY, THEMES, WHITE } from '../../state/theme';
import { useFirstThemeColor } from '../../widgets/useThemeColor';

/**
 * The theme choice: three switches that act as one radio group. A choice repaints the app at
 * once through the store and is saved for the next start in the background.
 */
export function Settings() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  // Both taken from the store's colour when first shown; the screen ignores later store values.
  const firstColor = useFirstThemeColor();
  const [drawColor, setDrawColor] = useState(firstColor);
  const [flags, setFlags] = useState<ThemeFlags>(() => flagsFor(firstColor));

  const choose = (theme: (typeof THEMES)[number]) => {
    if (flags[theme.flag]) return;
    setDrawColor(theme.color);
    dispatch(getStartChangeColor(theme.color));
    // Not awaited: the theme holds for this run even if the write fails (that is only logged).
    void saveColor(theme.color);
    setFlags(flagsFor(theme.color));
  };

  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={drawColor} />
      <HeaderBar color={drawColor} title="Settings" onBack={() => navigation.goBack()} />
      <Text style={[styles.prompt, { color: drawColor }]}> Choose Your Favourite Theme </Text>
      {THEMES.map((theme) => (
        <View key={theme.flag} style={styles.row}>
          <View style={[styles.swatch, { backgroundColor: theme.color }]}>
            <Ionicons name="color-palette" size={18} color={WHITE} />
          </View>
          <Text style={styles.name}>{theme.name}</Text>
          <Switch
            value={flags[theme.flag]}
            onValueChange={() => choose(theme)}
            trackColor={{ true: theme.color, false: LIGHT_GREY }}
            accessibilityLabel={theme.name}
          />
        </View>
      ))}
    </View>
  );
}
