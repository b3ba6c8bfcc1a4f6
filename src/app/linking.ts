import {
  findFocusedRoute,
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { SCREEN_PATHS, type AddressedScreen } from '../contract/addresses';
import { APP_NAME } from './descriptor';
import { currentRouteName, navigateTo, navigationRef } from './navigation';
import { BRANCHES, SCREENS, screensOf, TABS, type ScreenName } from './routes';

/**
 * The app's addresses as React Navigation's linking: on the web the page's address follows the
 * screen shown (and the browser's back button goes back); an address opened afresh, or a link
 * tapped on the phone, opens its screen.
 *
 * Every launch still begins at the splash screen, which asks the backend who is signed in: an
 * address that arrives before that answer waits on the splash screen (its `next` parameter),
 * which then opens it, or the usual first screen when the address is not for this user.
 */

type Address = (typeof SCREEN_PATHS)[AddressedScreen];

/** Screens a link opens signed in or not: a report, the feed's search. */
const OPEN_TO_ALL: readonly ScreenName[] = ['PersonDetail', 'Search'];

/**
 * Screens that cannot stand on an address alone (they show a record handed over by the screen
 * that opened them): an address opened afresh shows the list that leads to them instead.
 */
const STAND_INS: Partial<Record<ScreenName, ScreenName>> = {
  EditPost: 'ActiveCases',
  ResolvedCaseDetail: 'ResolvedCases',
};

function stackConfig(names: ScreenName[]) {
  const screens: Record<string, Address> = {};
  for (const name of names) {
    if (name in SCREEN_PATHS) screens[name] = SCREEN_PATHS[name as AddressedScreen];
  }
  return { initialRouteName: names[0], screens };
}

type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;

/**
 * The linking configuration, built from the navigation map and the addresses. (Its type is
 * written for typed param lists; the map's nesting is the same, only described more loosely.)
 */
export const LINKING_CONFIG = {
  screens: {
    RootNavigator: {
      screens: Object.fromEntries(
        BRANCHES.filter((branch) => branch !== 'Splash').map((branch) => [
          branch,
          branch === 'Tabs'
            ? {
                screens: Object.fromEntries(
                  TABS.map((tab) => [tab.name, stackConfig(screensOf('Tabs', tab.name))]),
                ),
              }
            : stackConfig(screensOf(branch)),
        ]),
      ),
    },
  },
} as unknown as LinkingConfig;

type LinkState = NonNullable<ReturnType<typeof stateFromPathDefault>>;

/** The state that shows the splash screen holding an address for later. */
function splashHolding(next: string): LinkState {
  return {
    routes: [
      {
        name: 'RootNavigator',
        state: {
          routes: [
            { name: 'Splash', state: { routes: [{ name: 'SplashScreen', params: { next } }] } },
          ],
        },
      },
    ],
  };
}

/** The stack of `name` as an address opens it: its first screen below it. */
function stackState(name: ScreenName, params?: object): LinkState {
  const { branch, tab } = SCREENS[name];
  const names = screensOf(branch, tab);
  const routes = names[0] === name ? [{ name, params }] : [{ name: names[0]! }, { name, params }];
  const stack = { routes };
  const inBranch = tab ? { routes: [{ name: tab, state: stack }] } : stack;
  return {
    routes: [{ name: 'RootNavigator', state: { routes: [{ name: branch, state: inBranch }] } }],
  };
}

/** The screen an address shows, with its parameters, or undefined for an address of none. */
export function screenOfAddress(
  path: string,
): { name: ScreenName; params?: Record<string, unknown> } | undefined {
  let parsed: ReturnType<typeof stateFromPathDefault>;
  try {
    parsed = stateFromPathDefault(path, LINKING_CONFIG);
  } catch {
    return undefined;
  }
  const focused = parsed && findFocusedRoute(parsed);
  if (!focused || !(focused.name in SCREENS)) return undefined;
  const name = focused.name as ScreenName;
  const standIn = STAND_INS[name];
  if (standIn) return { name: standIn };
  return { name, params: focused.params as Record<string, unknown> | undefined };
}

/** The navigation state an address opens, or undefined for an address of no screen. */
export function stateOfAddress(path: string): LinkState | undefined {
  const screen = screenOfAddress(path);
  return screen && stackState(screen.name, screen.params);
}

/** Whether the user may be shown this screen straight from a link. */
function linkAllowed(name: ScreenName, signedIn: boolean): boolean {
  const { branch } = SCREENS[name];
  if (branch === 'NonAuth') return !signedIn;
  return signedIn || OPEN_TO_ALL.includes(name);
}

/**
 * Where the splash screen goes once the sign-in check has answered: the address it held when
 * that is for this user, else the signed-in tabs or the signed-out screens.
 */
export function leaveSplash(signedIn: boolean, next: string | undefined): void {
  const screen = next !== undefined ? screenOfAddress(next) : undefined;
  if (screen && screen.name !== 'Homes' && linkAllowed(screen.name, signedIn)) {
    if (navigationRef.isReady()) {
      navigationRef.resetRoot(stackState(screen.name, screen.params));
      return;
    }
  }
  navigateTo(signedIn ? 'Tabs' : 'NonAuth');
}

const splashShowing = () => !navigationRef.isReady() || currentRouteName() === 'SplashScreen';

/** Sign-in redirects come back to the app's own address; they are the sign-in's, not links. */
const isSignInRedirect = (url: string) => /[?&#](code|error|state)=/.test(url);

/**
 * The container's linking options. `prefixes` are the addresses whose paths are the app's: its
 * scheme, and the web address that shared alerts carry.
 */
export function appLinking(
  webAddress: string,
  signedIn: () => boolean,
): LinkingOptions<ParamListBase> {
  return {
    prefixes: [`${APP_NAME}://`, ...(webAddress ? [webAddress] : [])],
    config: LINKING_CONFIG,
    filter: (url) => !isSignInRedirect(url),
    getStateFromPath(path) {
      const bare = path.replace(/^\/+/, '/');
      if (splashShowing()) {
        // `/` is where every launch goes anyway.
        return bare === '/' || bare === '' ? undefined : splashHolding(bare);
      }
      const screen = screenOfAddress(bare);
      if (!screen) return undefined;
      if (!linkAllowed(screen.name, signedIn())) {
        return stackState(signedIn() ? 'Homes' : 'Login');
      }
      return stackState(screen.name, screen.params);
    },
    getPathFromState(state, options) {
      const focused = findFocusedRoute(state);
      if (focused?.name === 'SplashScreen') {
        // The address being opened stays in the address bar while the splash screen checks.
        const next = (focused.params as { next?: string } | undefined)?.next;
        return next ?? '/';
      }
      // Records travel in the parameters, never in an address: the path alone names a screen.
      return pathFromStateDefault(state, options).split('?')[0] || '/';
    },
  };
}
