import type { EditPostData, PersonDetailData, ResolvedCaseDetailData } from '../state/records';

/**
 * The navigation map: every screen's route name and where it lives. A drawer (one route,
 * `RootNavigator`) wraps a switch of three branches; the `Tabs` branch holds four tabs with a stack
 * each. Route names are unique across the whole tree, so a name alone says where to go.
 */

export type BranchName = 'Splash' | 'NonAuth' | 'Tabs';
export type TabName = 'Home' | 'Notifications' | 'Search' | 'SeekaraAdd';

/** The parameters of each screen (only one, `data`, is ever passed). */
export type ScreenParams = {
  /** `next`: an address opened before the sign-in check answered, opened after it. */
  SplashScreen: { next?: string } | undefined;
  Login: undefined;
  SignUp: undefined;
  /** `email`: the address a code was just sent to (after a sign-up). */
  ConfirmEmail: { email?: string } | undefined;
  azure: undefined;
  Homes: undefined;
  /** `id` alone: opened from its address, the screen loads the report. */
  PersonDetail: { data?: PersonDetailData; id?: string } | undefined;
  Profile: undefined;
  ProfileEdit: undefined;
  EditPost: { data?: EditPostData; id?: string } | undefined;
  ActiveCases: undefined;
  ResolvedCases: undefined;
  ResolvedCaseDetail: { data?: ResolvedCaseDetailData; id?: string } | undefined;
  Aboutus: undefined;
  Settings: undefined;
  Feedback: undefined;
  Notifications: undefined;
  Search: undefined;
  AddPerson: undefined;
  /** The code screen for the signed-in user's own address. */
  ConfirmAccount: undefined;
};

export type ScreenName = keyof ScreenParams;
export type RouteName = ScreenName | BranchName | TabName;

interface Place {
  branch: BranchName;
  tab?: TabName;
}

/** Where each screen lives, listed in each stack's order: the first screen opens the stack. */
export const SCREENS: Readonly<Record<ScreenName, Place>> = {
  SplashScreen: { branch: 'Splash' },
  Login: { branch: 'NonAuth' },
  SignUp: { branch: 'NonAuth' },
  ConfirmEmail: { branch: 'NonAuth' },
  azure: { branch: 'NonAuth' },
  Homes: { branch: 'Tabs', tab: 'Home' },
  PersonDetail: { branch: 'Tabs', tab: 'Home' },
  Profile: { branch: 'Tabs', tab: 'Home' },
  ProfileEdit: { branch: 'Tabs', tab: 'Home' },
  EditPost: { branch: 'Tabs', tab: 'Home' },
  ActiveCases: { branch: 'Tabs', tab: 'Home' },
  ResolvedCases: { branch: 'Tabs', tab: 'Home' },
  ResolvedCaseDetail: { branch: 'Tabs', tab: 'Home' },
  Aboutus: { branch: 'Tabs', tab: 'Home' },
  Settings: { branch: 'Tabs', tab: 'Home' },
  Feedback: { branch: 'Tabs', tab: 'Home' },
  Notifications: { branch: 'Tabs', tab: 'Notifications' },
  Search: { branch: 'Tabs', tab: 'Search' },
  AddPerson: { branch: 'Tabs', tab: 'SeekaraAdd' },
  ConfirmAccount: { branch: 'Tabs', tab: 'SeekaraAdd' },
};

/** The branches in the switch's order: it opens on the first. */
export const BRANCHES: readonly BranchName[] = ['Splash', 'NonAuth', 'Tabs'];

/**
 * The tabs from left to right, with their Ionicons icons. Ionicons 5 and later dropped the
 * platform prefixes, so "person-add" stands for the "ios-person-add" the tab has always shown.
 */
export const TABS: readonly { name: TabName; icon: string }[] = [
  { name: 'Home', icon: 'home' },
  { name: 'Notifications', icon: 'notifications-outline' },
  { name: 'Search', icon: 'search' },
  { name: 'SeekaraAdd', icon: 'person-add' },
];

/** The drawer's one route, around the switch. */
export const ROOT_ROUTE = 'RootNavigator';

/** The screens of one stack (a branch's, or a tab's in `Tabs`), first screen first. */
export function screensOf(branch: BranchName, tab?: TabName): ScreenName[] {
  return (Object.keys(SCREENS) as ScreenName[]).filter(
    (name) => SCREENS[name].branch === branch && SCREENS[name].tab === tab,
  );
}

export function isRouteName(name: string): name is RouteName {
  return (
    Object.prototype.hasOwnProperty.call(SCREENS, name) ||
    (BRANCHES as readonly string[]).includes(name) ||
    TABS.some((tab) => tab.name === name)
  );
}
