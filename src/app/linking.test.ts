/*
 * Checks the mapping between addresses and screens in both directions, without rendering the app.
 * An address is resolved to a screen, expanded to a nested navigation state, and turned back into
 * a path with the same linking configuration.
 */
import { getPathFromState } from '@react-navigation/native';

import { SCREEN_PATHS } from '../contract/addresses';
import { endpoints } from '../contract/endpoints';
import { LINKING_CONFIG, screenOfAddress, stateOfAddress } from './linking';
import { SCREENS } from './routes';

/**
 * The assertion after stateOfAddress means this helper is only for addresses that have a screen.
 */
const pathOf = (address: string) => getPathFromState(stateOfAddress(address)!, LINKING_CONFIG);

describe('the app’s addresses', () => {
  it('names only screens of the map, and no address of the API', () => {
    const apiPaths = Object.values(endpoints).map((endpoint) => endpoint.path);
    for (const [screen, pattern] of Object.entries(SCREEN_PATHS)) {
      expect(SCREENS).toHaveProperty(screen);
      expect(apiPaths).not.toContain(`/${pattern}`);
    }
  });

  it.each([
    ['/', 'Homes', undefined],
    ['/report/123', 'PersonDetail', { id: '123' }],
    ['/search', 'Search', undefined],
    ['/active-posts', 'ActiveCases', undefined],
    ['/settings', 'Settings', undefined],
    ['/match-notifications', 'Notifications', undefined],
    ['/login', 'Login', undefined],
  ])('opens %s on %s and gives the same address back', (address, name, params) => {
    // toEqual treats an undefined params like a missing one, so addresses without parameters can
    // list undefined.
    expect(screenOfAddress(address)).toEqual({ name, params });
    expect(pathOf(address)).toBe(address);
  });

  it('opens a Home-stack screen above the feed, so that back leads there', () => {
    const state = stateOfAddress('/report/5');
    // Each step goes one navigator deeper: RootNavigator, Tabs, Home, then the stack itself. A
    // state built from an address holds one route on each outer level, hence index 0.
    const home = state?.routes[0]?.state?.routes[0]?.state?.routes[0]?.state;
    expect(home?.routes.map((route) => route.name)).toEqual(['Homes', 'PersonDetail']);
  });

  it.each([
    ['/active-posts/9/edit', 'ActiveCases'],
    ['/resolved-cases/9', 'ResolvedCases'],
  ])('opens the list that leads to a screen a record must be handed to (%s)', (address, name) => {
    expect(screenOfAddress(address)).toEqual({ name });
  });

  it.each(['/nowhere', '/report', '/search/deeper/still'])('knows no screen at %s', (address) => {
    expect(screenOfAddress(address)).toBeUndefined();
  });
});
