/*
 * Shows a static page about the app from two constant lists, the icon names and the credits, with
 * its labels looked up through `t`. The theme colour is read once per render and passed to the
 * status bar, the header and the icon strip, so the three match. The screen keeps no state of its
 * own, and its one action is the header's back button, which pops the navigation stack.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { FontAwesome } from '../../platform/icons';
import { useThemeColor } from '../../widgets/useThemeColor';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './Aboutus.styles';
import { WHITE } from '../../state/theme';

/** Decoration only: none of them reacts to a press. */
const SOCIAL_ICONS = ['facebook', 'twitter', 'google-plus', 'skype'] as const;

/**
 * `role` is the last part of a translation key: 'design' is shown through `about.role.design`, so
 * a new role needs its text in the translations. `name` is shown as written, labels the portrait
 * for screen readers and is the React key, so two entries must not share one. Each `require` keeps
 * a literal path because the bundler resolves images at build time.
 */
const CREDITS = [
  {
    portrait: require('../../media/about-portrait-1.png'),
    name: 'Hina Qureshi',
    role: 'design',
  },
  {
    portrait: require('../../media/about-portrait-2.png'),
    name: 'Omar Siddiqui',
    role: 'development',
  },
] as const;

/** Who made the app: logo, name, a line about it, social icons and two credits. Display only. */
export function Aboutus() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const appColor = useThemeColor();

  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title={t('about.title')} onBack={() => navigation.goBack()} />
      <View style={styles.appRow}>
        <View style={styles.logoSide}>
          <Image
            source={require('../../media/logo.png')}
            style={styles.logo}
            accessibilityLabel={t('about.logo')}
          />
        </View>
        <View style={styles.textSide}>
          <Text style={styles.appName}>{t('about.appName')}</Text>
          <Text style={styles.description}>{t('about.description')}</Text>
        </View>
      </View>
      <View style={[styles.socialStrip, { backgroundColor: appColor }]}>
        {SOCIAL_ICONS.map((icon) => (
          <FontAwesome key={icon} name={icon} size={24} color={WHITE} />
        ))}
      </View>
      <Text style={styles.creditsHeading}>{t('about.credits')}</Text>
      {CREDITS.map((credit) => (
        <View key={credit.name} style={styles.creditCard}>
          <Image
            source={credit.portrait}
            style={styles.portrait}
            accessibilityLabel={credit.name}
          />
          <View style={styles.creditText}>
            <Text style={styles.creditName}>{credit.name}</Text>
            <Text style={styles.creditRole}>{t(`about.role.${credit.role}`)}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}
