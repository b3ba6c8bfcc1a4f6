import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type { DrawerNavigationState, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as permissions from '../platform/permissions';
import { configureSettings } from '../state/settings';
import { createStore } from '../state/store';
import { startStandIn, type StandIn } from '../../test/standIn';
import { renderApp } from '../../test/renderApp';
import { labelsSettled } from '../../test/screenStandIn';
import { settleTabs } from '../../test/signedInApp';
import type { CardLink } from '../widgets/PersonCard';
import { currentRouteName, navigateTo, navigationRef, openCardLink } from './navigation';

let standIn: StandIn;
// The backend's address must be in the settings before an app is rendered, because the splash
// screen sends its first request as soon as it mounts.
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
});
afterAll(() => standIn.close());

/** The names of the routes on the path from the root to the screen shown, outermost first. */
function shownPath(): string[] {
  // Follows the selected index at each level. A route without a nested state ends the walk, and
  // that route is the screen shown.
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index];
    if (!route) break;
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/** The stack of screens under the current tab or branch, bottom first. */
function stackOf(path: string[]): string[] {
  // Descends by name rather than by selected index, so it can also read a stack that is not in
  // front. A name that is not found gives an empty list.
  let state = navigationRef.getRootState() as
    { index: number; routes: { name: string; state?: unknown }[] } | undefined;
  for (const name of path) {
    const route = state?.routes.find((candidate) => candidate.name === name);
    state = route?.state as typeof state;
  }
  return state?.routes.map((route) => route.name) ?? [];
}

async function startSignedIn() {
  standIn.reply('GET', '/logginUserData', { body: { _id: 'u1', name: 'Sara Khan' } });
  standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
  renderApp(createStore());
  // The app opens on the splash screen, which navigates by itself once the answer is in the store.
  // A test that moved before that would be overtaken by it.
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
}

/**
 * The cast drops the typed route names, so a test can pass any string, even one outside the map.
 * The act call applies the resulting renders before the next expectation.
 */
const go = (name: string, params?: object) =>
  act(() => (navigateTo as (name: string, params?: object) => void)(name, params));

describe('start-up gate', () => {
  // Only the name counts as signed in: the splash screen tests Boolean(user.name), so the record
  // with just _id 'u1' gives false and leads to Login.
  it.each([
    ['a user with a name', { _id: 'u1', name: 'Sara' }, 'Homes'],
    ['an empty record', {}, 'Login'],
    ['a record with an id and no name', { _id: 'u1' }, 'Login'],
    ['a plain text', 'nobody', 'Login'],
  ])('answered with %s, opens the right screen', async (_case, body, expected) => {
    standIn.reply('GET', '/logginUserData', { body });
    standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    renderApp(createStore());
    await waitFor(() => expect(currentRouteName()).toBe(expected));
    // Only the branch shown is mounted: no tab bar while signed out.
    expect(screen.queryAllByText('SeekaraAdd')).toHaveLength(expected === 'Homes' ? 1 : 0);
  });

  it('asks for the permissions once at start, beside the sign-in check', async () => {
    // Replaced by a stub that resolves at once, so the test counts the calls without asking the
    // platform for anything.
    const ask = jest.spyOn(permissions, 'requestPermission').mockResolvedValue();
    try {
      standIn.reply('GET', '/logginUserData', { body: {} });
      renderApp(createStore());
      await waitFor(() => expect(currentRouteName()).toBe('Login'));
      expect(ask).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave the stub in place for later tests.
      ask.mockRestore();
    }
  });

  it('opens Login when the backend does not answer', async () => {
    // The splash screen stays until checkLogin is 'change', so a failed request has to produce
    // that value too, or the app would never get past it.
    standIn.reply('GET', '/logginUserData', { hangUp: true });
    renderApp(createStore());
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
  });
});

describe('navigating by route name', () => {
  it('finds the branch, tab and stack of any screen', async () => {
    await startSignedIn();
    // A path names the root, the branch, the tab if the branch has tabs, and the screen. Search
    // appears twice because the tab and its first screen share a name; Login has no tab, so its
    // path is one shorter.
    const cases: [string, string[]][] = [
      ['Search', ['RootNavigator', 'Tabs', 'Search', 'Search']],
      ['Notifications', ['RootNavigator', 'Tabs', 'Notifications', 'Notifications']],
      ['AddPerson', ['RootNavigator', 'Tabs', 'SeekaraAdd', 'AddPerson']],
      ['PersonDetail', ['RootNavigator', 'Tabs', 'Home', 'PersonDetail']],
      ['Login', ['RootNavigator', 'NonAuth', 'Login']],
      ['SignUp', ['RootNavigator', 'NonAuth', 'SignUp']],
      ['Settings', ['RootNavigator', 'Tabs', 'Home', 'Settings']],
    ];
    // All cases run in one app, so each starts where the previous one ended: Settings, for
    // instance, is reached from SignUp and has to cross from one branch to the other.
    for (const [name, path] of cases) {
      await go(name);
      expect(shownPath()).toEqual(path);
    }
  });

  it('opens a screen of another tab in the Home stack, above Homes', async () => {
    await startSignedIn();
    // Starts from another tab on purpose: going back from PersonDetail must then lead to Homes,
    // not to Search.
    await go('Search');
    await go('PersonDetail', { data: { id: 7, name: 'Ali' } });
    expect(shownPath()).toEqual(['RootNavigator', 'Tabs', 'Home', 'PersonDetail']);
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual(['Homes', 'PersonDetail']);
    await act(() => navigationRef.goBack());
    expect(currentRouteName()).toBe('Homes');
  });

  it('brings back a screen already in the stack, closing those above and merging params', async () => {
    await startSignedIn();
    await go('ActiveCases');
    // A route's key identifies that one instance, which lets the test tell a screen brought back
    // from a new one of the same name.
    const activeKey = navigationRef.getCurrentRoute()?.key;
    await go('EditPost', { data: { id: 3, name: 'Ali' } });
    await go('ResolvedCases');
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual([
      'Homes',
      'ActiveCases',
      'EditPost',
      'ResolvedCases',
    ]);
    await go('ActiveCases');
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual(['Homes', 'ActiveCases']);
    // The very screen that was below, not a new one.
    expect(navigationRef.getCurrentRoute()?.key).toBe(activeKey);
    // The first call leaves data { id: 4 }, id '4' and from 'ActiveCases'. The second replaces
    // data as a whole and changes id to '5', but gives no from, so that one stays.
    await go('EditPost', { data: { id: 4 }, from: 'ActiveCases' });
    await go('EditPost', { data: { id: 5, name: 'Zara' } });
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual([
      'Homes',
      'ActiveCases',
      'EditPost',
    ]);
    // Merged: a parameter the second call does not give is kept.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      data: { id: 5, name: 'Zara' },
      id: '5',
      from: 'ActiveCases',
    });
  });

  it('opens a Home-stack screen named from the signed-out screens above Homes', async () => {
    standIn.reply('GET', '/logginUserData', { body: {} });
    standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    renderApp(createStore());
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    await go('Aboutus');
    // The signed-out branch was showing, so the tabs have no earlier stack to build on, and Homes
    // still has to be placed under Aboutus.
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual(['Homes', 'Aboutus']);
    await act(() => navigationRef.goBack());
    expect(currentRouteName()).toBe('Homes');
  });

  it.each<CardLink['route']>(['PersonDetail', 'EditPost', 'ResolvedCaseDetail'])(
    'follows a card link to %s with the card’s record',
    async (route) => {
      await startSignedIn();
      const data = { id: 9, name: 'Ali Raza', status: 'Missing' };
      // The cast is needed because the compiler cannot match a route chosen at run time with the
      // record type that belongs to it.
      await act(() => openCardLink({ route, data } as CardLink));
      expect(shownPath()).toEqual(['RootNavigator', 'Tabs', 'Home', route]);
      // The record's id also names the screen's address.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ data, id: '9' });
      // The edit form's labels float up as the record fills it.
      await labelsSettled();
    },
  );

  it('shows a tab as it was left', async () => {
    await startSignedIn();
    await go('Profile');
    await go('Search');
    // Home is the tab and Homes its first screen. Naming the tab only brings it to the front, so
    // its stack of Homes and Profile is kept and Profile shows again.
    await go('Home');
    expect(shownPath()).toEqual(['RootNavigator', 'Tabs', 'Home', 'Profile']);
  });

  it('closes every screen of the branch it leaves', async () => {
    await startSignedIn();
    await go('Profile');
    await go('Search');
    // Here the branch itself is left, not just a tab. The switch between branches drops the nested
    // state of the one it leaves, so returning to Tabs starts over at Homes instead of showing
    // Profile.
    await go('NonAuth');
    expect(currentRouteName()).toBe('Login');
    await go('Tabs');
    expect(shownPath()).toEqual(['RootNavigator', 'Tabs', 'Home', 'Homes']);
    expect(stackOf(['RootNavigator', 'Tabs', 'Home'])).toEqual(['Homes']);
  });

  it('does nothing for a name that is not in the map', async () => {
    await startSignedIn();
    await go('Profile');
    // Taken on Profile rather than on the start screen, so that a fallback to Homes would show up
    // as a difference. The text covers the whole tree, with its keys and params.
    const before = JSON.stringify(navigationRef.getRootState());
    await go('NoSuchScreen');
    expect(JSON.stringify(navigationRef.getRootState())).toBe(before);
  });
});

describe('the drawer', () => {
  // The drawer is the outermost navigator, so its open or closed status can be read straight from
  // the root state.
  const drawerStatus = () =>
    getDrawerStatusFromState(
      navigationRef.getRootState() as unknown as DrawerNavigationState<ParamListBase>,
    );

  it('opens from the menu button of Homes and closes once a menu item is chosen', async () => {
    await startSignedIn();
    expect(drawerStatus()).toBe('closed');
    // More than one mounted header may have a button of this name, so the first match is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Menu' })[0]!);
    await waitFor(() => expect(drawerStatus()).toBe('open'));
    // The drawer confirms its opening on the next animation frame; a choice made before that
    // would be undone by it.
    await settleTabs();
    // The drawer's slide is not played in tests, so its content stays marked hidden.
    fireEvent.press(screen.getByLabelText('Settings', { includeHiddenElements: true }));
    // Choosing an item navigates first and closes the drawer after that, so both the status and
    // the new route are checked.
    await waitFor(() => expect(drawerStatus()).toBe('closed'));
    expect(currentRouteName()).toBe('Settings');
    await settleTabs();
  });
});
