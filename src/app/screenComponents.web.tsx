import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import { Login } from '../screens/accounts/Login';
import { Homes } from '../screens/finding/Homes';
import type { ScreenName } from './routes';
import { SplashScreen } from './SplashScreen';
import type * as laterScreens from './laterScreens';
import { BRAND_GREEN, TEXT_DARK, WHITE } from '../state/theme';

// The Microsoft sign-in returns to the app's page in its popup, which must hand the address back
// to the window that opened it as the page loads: before the later screens' chunk (where the
// sign-in screen does the same on Android) would arrive.
WebBrowser.maybeCompleteAuthSession();

type LaterScreens = typeof laterScreens;

/**
 * On the web every byte of script is fetched before the first screen shows, so only the screens
 * of the first path (splash, then login or the feed) come with the page script; all the other
 * screens are one chunk (laterScreens.ts), fetched right after it (see `fetchAll`). One chunk
 * rather than one a screen: all of them are asked for at once anyway, and together they compress
 * to a good deal less, in one request. A screen opened before the chunk arrived shows a spinner,
 * and a chunk that failed is asked for again. (On Android the bundle is on the phone:
 * screenComponents.tsx.)
 */
let loaded: LaterScreens | undefined;
let pending: Promise<LaterScreens> | undefined;
const fetchLater = () =>
  (pending ??= import('./laterScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));

function later(name: keyof LaterScreens): ComponentType {
  function LaterScreen() {
    const { t } = useTranslation();
    const [attempt, setAttempt] = useState(0);
    const [, setLoadedCount] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let open = true;
      fetchLater().then(
        () => open && setLoadedCount((count) => count + 1),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [attempt]);
    if (loaded) {
      const Screen: ComponentType = loaded[name];
      return <Screen />;
    }
    return (
      <View style={styles.waiting}>
        {failed ? (
          <>
            <Text style={styles.message}>{t('screens.unavailable')}</Text>
            <Pressable
              accessibilityRole="button"
              style={styles.retry}
              onPress={() => {
                setFailed(false);
                setAttempt((count) => count + 1);
              }}
            >
              <Text style={styles.retryText}>{t('screens.tryAgain')}</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator
            size="large"
            color={BRAND_GREEN}
            accessibilityLabel={t('common.loading')}
          />
        )}
      </View>
    );
  }
  return LaterScreen;
}

/**
 * Asks for the later screens as soon as the page's own script has run: they arrive beside the
 * feed, so a screen opens at once, and still opens if the connection drops a moment later. A
 * chunk that cannot be fetched now is asked for again when a screen of it opens.
 */
function fetchAll() {
  void fetchLater().catch(() => undefined);
}

if (typeof window !== 'undefined') setTimeout(fetchAll, 0);

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: WHITE,
    padding: 24,
  },
  message: { fontSize: 16, color: TEXT_DARK, textAlign: 'center', marginBottom: 16 },
  retry: {
    backgroundColor: BRAND_GREEN,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  retryText: { color: WHITE, fontWeight: 'bold' },
});

/** The component of every route of the map. */
export const SCREEN_COMPONENTS: Readonly<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp: later('SignUp'),
  ConfirmEmail: later('ConfirmEmail'),
  azure: later('Azure'),
  Homes,
  PersonDetail: later('PersonDetail'),
  Profile: later('Profile'),
  ProfileEdit: later('ProfileEdit'),
  EditPost: later('EditPost'),
  ActiveCases: later('ActiveCases'),
  ResolvedCases: later('ResolvedCases'),
  ResolvedCaseDetail: later('ResolvedCaseDetail'),
  Aboutus: later('Aboutus'),
  Settings: later('Settings'),
  Feedback: later('Feedback'),
  Notifications: later('Notifications'),
  Search: later('Search'),
  AddPerson: later('AddPerson'),
  ConfirmAccount: later('ConfirmEmail'),
};
