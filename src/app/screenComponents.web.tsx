import * as WebBrowser from 'expo-web-browser';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Homes } from '../screens/finding/Homes';
import { Login } from '../screens/accounts/Login';
import type { ScreenName } from './routes';
import { SplashScreen } from './SplashScreen';

// The Microsoft sign-in returns to the app's page in its popup, which must hand the address back
// to the window that opened it as the page loads: before the sign-in screen's own chunk (which
// does the same on Android) would arrive.
WebBrowser.maybeCompleteAuthSession();

/**
 * On the web every byte of script is fetched before the first screen shows, so only the screens of
 * the first path (splash, then login or the feed) come with the page; each other screen is its own
 * chunk, fetched when it is first opened. (On Android the bundle is on the phone: screenComponents.tsx.)
 */
function later(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LaterScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return LaterScreen;
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#05CE1D" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

/** The component of every route of the map. */
export const SCREEN_COMPONENTS: Readonly<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp: later(async () => (await import('../screens/accounts/SignUp')).SignUp),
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
};
