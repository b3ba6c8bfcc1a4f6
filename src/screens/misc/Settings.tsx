import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { currentLanguage } from '../../i18n/i18n';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../../i18n/languages';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { Ionicons } from '../../platform/icons';
import { getStartChangeColor, saveColor } from '../../state/colorOperations';
import { useAppDispatch } from '../../state/hooks';
import { chooseLanguage } from '../../state/languageOperations';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './Settings.styles';
import { flagsFor, type ThemeFlags } from './themes';
import { LIGHT_GREY, THEMES, WHITE } from '../../state/theme';
import { useFirstThemeColor } from '../../widgets/useThemeColor';

/** The languages offered: those shipped, and the pseudo-language in development builds. */
const OFFERED: readonly Language[] = __DEV__ ? [...LANGUAGES, 'pseudo'] : LANGUAGES;

/**
 * The theme choice: three switches that act as one radio group. A choice repaints the app at
 * once through the store and is saved for the next start in the background. Below it, the
 * language choice, each language named in its own words; it is kept across starts the same way.
 */
export function Settings() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  // Both taken from the store's colour when first shown; the screen ignores later store values.
  const firstColor = useFirstThemeColor();
  const [drawColor, setDrawColor] = useState(firstColor);
  const [flags, setFlags] = useState<ThemeFlags>(() => flagsFor(firstColor));
  const language = currentLanguage();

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
      <HeaderBar color={drawColor} title={t('settings.title')} onBack={() => navigation.goBack()} />
      {/* Two choices one under the other: at a large font size they reach below the window. */}
      <ScrollView>
        <Text style={[styles.prompt, { color: drawColor }]}>{` ${t('settings.prompt')} `}</Text>
        {THEMES.map((theme) => (
          <View key={theme.flag} style={styles.row}>
            <View style={[styles.swatch, { backgroundColor: theme.color }]}>
              <Ionicons name="color-palette" size={18} color={WHITE} />
            </View>
            <Text style={styles.name}>{t(`settings.theme.${theme.flag}`)}</Text>
            <Switch
              value={flags[theme.flag]}
              onValueChange={() => choose(theme)}
              trackColor={{ true: theme.color, false: LIGHT_GREY }}
              accessibilityLabel={t(`settings.theme.${theme.flag}`)}
            />
          </View>
        ))}
        <Text style={[styles.prompt, { color: drawColor }]} role="heading">
          {t('settings.language')}
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.language')}>
          {OFFERED.map((offered) => {
            const chosen = offered === language;
            return (
              <Pressable
                key={offered}
                style={styles.row}
                onPress={() => void chooseLanguage(offered)}
                accessibilityRole="radio"
                aria-checked={chosen}
                accessibilityLabel={LANGUAGE_NAMES[offered]}
              >
                <View style={[styles.swatch, { backgroundColor: drawColor }]}>
                  <Ionicons name="language" size={18} color={WHITE} />
                </View>
                <Text style={styles.name}>{LANGUAGE_NAMES[offered]}</Text>
                <Ionicons
                  name={chosen ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={chosen ? drawColor : LIGHT_GREY}
                />
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}
