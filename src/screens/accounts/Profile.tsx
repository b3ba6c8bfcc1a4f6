/*
 * Shows the stored user's record under a themed header, with a picture and a row of counters. The
 * record is read from the store by a selector, so a change there renders the screen again; nothing
 * is fetched or edited here. The phone number and the address go through `leftToRight` and are
 * drawn by a shared row component.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, ScrollView, Text, View } from 'react-native';

import { useSelector } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import type { RootState } from '../../state/store';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './Profile.styles';
import { useThemeColor } from '../../widgets/useThemeColor';
import { leftToRight } from '../../i18n/format';

/** Fixed figures: they are not counted from any data. */
const COUNTERS = [
  { count: ' 2 ', what: 'posts' },
  { count: ' 1 ', what: 'missing' },
  { count: ' 1 ', what: 'found' },
] as const;

/** The signed-in user's record: name, phone number and e-mail address, shown as they stand. */
export function Profile() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const appColor = useThemeColor();
  // The record can be an empty object while nobody is signed in, so its fields may be undefined.
  // The title then shows `@` with no name.
  const user = useSelector((state: RootState) => state.userReducer.user);

  // The counters' `what` completes the translation key: `posts` gives `profile.posts`. Renaming
  // one needs a matching key in the texts, and `as const` keeps the values literal so that the
  // key's type stays exact.
  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar
        color={appColor}
        title={` @${user.name ?? ''} `}
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.summary}>
          <Image
            source={require('../../media/show-profile.png')}
            style={styles.picture}
            accessibilityLabel={t('profile.picture')}
          />
          {COUNTERS.map(({ count, what }) => (
            <View key={what} style={styles.counter}>
              <Text style={styles.count}>{count}</Text>
              <Text style={styles.countLabel}>{` ${t(`profile.${what}`)} `}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.name} role="heading" aria-level={2}>
          {user.name}
        </Text>
        <ContactRow label={t('profile.phone')} value={leftToRight(user.cell)} color={appColor} />
        <ContactRow label={t('profile.email')} value={leftToRight(user.email)} color={appColor} />
      </ScrollView>
    </View>
  );
}

/**
 * `value` is optional: a missing one leaves the label to be read alone, instead of the word
 * "undefined".
 */
function ContactRow({ label, value, color }: { label: string; value?: string; color: string }) {
  return (
    // One element for assistive technology: the label followed by the value.
    <View style={styles.contactRow} accessible accessibilityLabel={`${label}${value ?? ''}`}>
      <Text style={styles.contactLabel}>{label}</Text>
      <Text style={[styles.contactValue, { color }]}>{value}</Text>
    </View>
  );
}
