/*
 * Shows the signed-in user from the Redux store under a header in the theme colour. The name
 * appears twice, in the header title and as a heading, and ContactRow renders the phone number and
 * e-mail address. Nothing is fetched or edited here: a new user record or colour arrives through
 * the hooks and draws the screen again.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, ScrollView, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import type { RootState } from '../../state/store';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './Profile.styles';
import { useThemeColor } from '../../widgets/useThemeColor';

/** Fixed figures: they are not counted from any data. */
const COUNTERS = [
  { count: ' 2 ', label: ' Posts ' },
  { count: ' 1 ', label: ' Missing ' },
  { count: ' 1 ', label: ' Found ' },
] as const;

/** The signed-in user's record: name, phone number and e-mail address, shown as they stand. */
export function Profile() {
  const navigation = useNavigation();
  const appColor = useThemeColor();
  // The selector returns the stored object itself, so the screen updates when the user is
  // replaced. Changing a field of the same object in place would go unnoticed.
  const user = useSelector((state: RootState) => state.userReducer.user);

  // Every field of the record may be absent. The title then falls back to ' @ ' instead of showing
  // the word undefined, and the heading stays empty.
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
            accessibilityLabel="Profile picture"
          />
          {COUNTERS.map(({ count, label }) => (
            <View key={label} style={styles.counter}>
              <Text style={styles.count}>{count}</Text>
              <Text style={styles.countLabel}>{label}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.name} role="heading" aria-level={2}>
          {user.name}
        </Text>
        <ContactRow label="Phone Number:- " value={user.cell} color={appColor} />
        <ContactRow label="Email Address:- " value={user.email} color={appColor} />
      </ScrollView>
    </View>
  );
}

/**
 * Label and value are joined without a separator, so the label has to bring its own trailing
 * blank. A missing value adds '' to the spoken label, while the Text simply renders nothing for
 * undefined.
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
