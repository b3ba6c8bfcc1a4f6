import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useStore } from '../state/storeBinding';
import { useTranslation } from '../i18n/useTranslation';
import { rightToLeft } from '../i18n/i18n';
import { EdgeSwipe } from '../platform/EdgeSwipe';
import { Ionicons } from '../platform/icons';
import { useAppDispatch } from '../state/hooks';
import { startNotifications } from '../state/notificationOperations';
import { settings } from '../state/settings';

import { DrawerMenu } from './DrawerMenu';
import { appLinking } from './linking';
import { navigationRef, openDrawer } from './navigation';
import { BRANCHES, ROOT_ROUTE, screensOf, TABS, type BranchName, type TabName } from './routes';
import { quietKnownSameNameWarning } from './sameNameWarning';
import { SCREEN_COMPONENTS } from './screenComponents';
import { createSwitchNavigator } from './SwitchNavigator';
import { TAB_BAR } from './tabBar.styles';

quietKnownSameNameWarning();

const Drawer = createDrawerNavigator();
const Switch = createSwitchNavigator();
const Tab = createBottomTabNavigator();

const STACK_OPTIONS = { headerShown: false } as const;

/** The page's title stays the app's name (route names are no words for a reader). */
const DOCUMENT_TITLE = { formatter: () => 'seekara' };

/** One stack per branch and per tab, made once so that their identity never changes. */
function makeStack(branch: BranchName, tab?: TabName) {
  const Stack = createNativeStackNavigator();
  function BranchStack() {
    return (
      <Stack.Navigator screenOptions={STACK_OPTIONS}>
        {screensOf(branch, tab).map((name) => (
          <Stack.Screen key={name} name={name} component={SCREEN_COMPONENTS[name]} />
        ))}
      </Stack.Navigator>
    );
  }
  BranchStack.displayName = `${tab ?? branch}Stack`;
  return BranchStack;
}

const TAB_STACKS = TABS.map((tab) => ({ ...tab, Stack: makeStack('Tabs', tab.name) }));

/** Mirrors the tab bar's own rule for putting the labels beside the icons. */
function useLabelsBesideIcons(): boolean {
  const { width, height } = useWindowDimensions();
  return width >= 768 || width > height;
}

function TabIcon({ name, color }: { name: string; color: string }) {
  const beside = useLabelsBesideIcons();
  return (
    <Ionicons name={name as keyof typeof Ionicons.glyphMap} size={beside ? 20 : 25} color={color} />
  );
}

function SignedInTabs() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Reaching the signed-in part loads the user's match notifications.
  useEffect(() => {
    void dispatch(startNotifications());
  }, [dispatch]);

  return (
    <Tab.Navigator
      // Back (the browser's, Android's) returns to the tab shown before, as a web page would.
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_BAR.active,
        tabBarInactiveTintColor: TAB_BAR.inactive,
        tabBarStyle: TAB_BAR.style,
        // The bar has the navigator's fixed height and the tabs share its width: labels that
        // grew with the system font size would be cut ("Notifications" first). The icons and the
        // names a screen reader speaks stay.
        tabBarAllowFontScaling: false,
      }}
    >
      {TAB_STACKS.map(({ name, icon, Stack }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={Stack}
          options={{
            tabBarLabel: t(`tabs.${name}`),
            tabBarAccessibilityLabel: t(`tabs.${name}`),
            tabBarIcon: ({ color }) => <TabIcon name={icon} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const BRANCH_COMPONENTS: Record<BranchName, () => React.JSX.Element> = {
  Splash: makeStack('Splash'),
  NonAuth: makeStack('NonAuth'),
  Tabs: SignedInTabs,
};

function RootNavigator() {
  // The edge strip follows the drawer to the side a newly chosen language starts on.
  useTranslation();
  return (
    <View style={styles.fill}>
      <Switch.Navigator>
        {BRANCHES.map((name) => (
          <Switch.Screen key={name} name={name} component={BRANCH_COMPONENTS[name]} />
        ))}
      </Switch.Navigator>
      <EdgeSwipe onPull={openDrawer} side={rightToLeft() ? 'right' : 'left'} />
    </View>
  );
}

/** The whole navigation tree: the side drawer around the switch of the three branches. */
export function AppNavigation() {
  // Laid out again in a newly chosen language, whose direction may put the drawer on the other side.
  useTranslation();
  const drawerSide = rightToLeft() ? 'right' : 'left';
  const store = useStore();
  const linking = useMemo(
    () => appLinking(settings().AppLinkUrl, () => store.getState().userReducer.userStatus),
    [store],
  );
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={DOCUMENT_TITLE}>
      <Drawer.Navigator
        drawerContent={() => <DrawerMenu />}
        screenOptions={{
          headerShown: false,
          drawerType: 'front',
          // The drawer comes in from the side a line starts on: the right, in Urdu.
          drawerPosition: drawerSide,
          swipeEdgeWidth: 32,
        }}
      >
        <Drawer.Screen name={ROOT_ROUTE} component={RootNavigator} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
