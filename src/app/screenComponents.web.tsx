import * as WebBrowser from 'expo-web-browser';
import { useTranslation } from '../i18n/useTranslation';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Login } from '../screens/accounts/Login';
import { Homes } from '../screens/finding/Homes';
import type { ScreenName } from './routes';
import { SplashScreen } from './SplashScreen';
import { BRAND_GREEN, TEXT_DARK, WHITE } from '../state/theme';

// The Microsoft sign-in returns to the app's page in its popup, which must hand the address back
// to the window that opened it as the page loads: before the sign-in screen's own chunk (which
// does the same on Android) would arrive.
WebBrowser.maybeCompleteAuthSession();

/**
 * On the web every byte of script is fetched before the first screen shows, so only the screens
 * of the first path (splash, then login or the feed) come with the page script; each other
 * screen is a chunk of its own, fetched right after it (see `fetchAll`). A screen opened before
 * its chunk arrived shows a spinner, and a chunk that failed is asked for again. (On Android the
 * bundle is on the phone: screenComponents.tsx.)
 */
const fetchers: (() => Promise<unknown>)[] = [];

function later(load: () => Promise<ComponentType>): ComponentType {
  let Screen: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (loaded) => (Screen = loaded),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  fetchers.push(fetchScreen);

  function LaterScreen() {
    const { t } = useTranslation();
    const [attempt, setAttempt] = useState(0);
    const [, setLoadedCount] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let open = true;
      fetchScreen().then(
        () => open && setLoadedCount((count) => count + 1),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [attempt]);
    if (Screen) return <Screen />;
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
 * Asks for every screen's chunk as soon as the page's own script has run: they arrive beside the
 * feed, so a screen opens at once, and still opens if the connection drops a moment later.
 */
function fetchAll() {
  // A chunk that cannot be fetched now is asked for again when its screen opens.
  for (const fetcher of fetchers) void fetcher().catch(() => undefined);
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
  SignUp: later(async () => (await import('../screens/accounts/SignUp')).SignUp),
  ConfirmEmail: later(async () => (await import('../screens/accounts/ConfirmEmail')).ConfirmEmail),
  azure: later(async () => (await import('../screens/accounts/Azure')).Azure),
  Homes,
  PersonDetail: later(async () => (await import('../screens/finding/PersonDetail')).PersonDetail),
  Profile: later(async () => (await import('../screens/accounts/Profile')).Profile),
  ProfileEdit: later(async () => (await import('../screens/accounts/ProfileEdit')).ProfileEdit),
  EditPost: later(async () => (await import('../screens/cases/EditPost')).EditPost),
  ActiveCases: later(async () => (await import('../screens/cases/ActiveCases')).ActiveCases),
  ResolvedCases: later(async () => (await import('../screens/cases/ResolvedCases')).ResolvedCases),
  ResolvedCaseDetail: later(
    async () => (await import('../screens/cases/ResolvedCaseDetail')).ResolvedCaseDetail,
  ),
  Aboutus: later(async () => (await import('../screens/misc/Aboutus')).Aboutus),
  Settings: later(async () => (await import('../screens/misc/Settings')).Settings),
  Feedback: later(async () => (await import('../screens/misc/Feedback')).Feedback),
  Notifications: later(
    async () => (await import('../screens/finding/Notifications')).Notifications,
  ),
  Search: later(async () => (await import('../screens/finding/Search')).Search),
  AddPerson: later(async () => (await import('../screens/cases/AddPerson')).AddPerson),
  ConfirmAccount: later(
    async () => (await import('../screens/accounts/ConfirmEmail')).ConfirmEmail,
  ),
};
