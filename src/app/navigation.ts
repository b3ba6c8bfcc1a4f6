import {
  createNavigationContainerRef,
  DrawerActions,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';

import { log } from '../state/log';
import type { CardLink } from '../widgets/PersonCard';
import {
  BRANCHES,
  isRouteName,
  ROOT_ROUTE,
  SCREENS,
  TABS,
  type RouteName,
  type ScreenName,
  type ScreenParams,
  type TabName,
} from './routes';

/** The handle of the one navigation container; the helpers below steer through it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** What a navigator reads from its route's params to move on to one of its own routes. */
interface NestedTarget {
  screen: string;
  params?: object;
  /** Keeps the navigator's first route below the target when the navigator is new. */
  initial: false;
  /** Brings a route already in the stack back (closing those above) instead of adding another. */
  pop: true;
  /** Merges the given params into those the route already has. */
  merge: true;
}

function target(screen: string, params?: object): NestedTarget {
  return { screen, params, initial: false, pop: true, merge: true };
}

/**
 * A screen's params with the `id` its address holds (`/report/:id`), taken from the record it is
 * opened with.
 */
function withAddressId(params?: object): object | undefined {
  const id = (params as { data?: { id?: unknown } } | undefined)?.data?.id;
  if (id === undefined || id === null || id === '') return params;
  return { ...params, id: String(id as string | number) };
}

/** The nested params that lead from the switch down to a route, or undefined for no such name. */
export function pathTo(name: string, params?: object): NestedTarget | undefined {
  if (!isRouteName(name)) return undefined;
  if ((BRANCHES as readonly string[]).includes(name)) return target(name);
  if (TABS.some((tab) => tab.name === name)) return target('Tabs', target(name));
  const place = SCREENS[name as ScreenName];
  const screen = target(name, withAddressId(params));
  return target(place.branch, place.tab ? target(place.tab, screen) : screen);
}

/**
 * Goes to any route of the map by its name, from anywhere: the switch, tab and stack that hold it
 * become current. A screen already in its stack is brought back with `params` merged into its own;
 * a branch or tab is shown as it was. An unknown name does nothing.
 */
export function navigateTo<Name extends RouteName>(
  name: Name,
  ...args: Name extends ScreenName ? [params?: ScreenParams[Name]] : []
): void {
  const params = args[0] as object | undefined;
  const path = pathTo(name, params);
  if (!path) {
    log.warn(`navigation: there is no route "${name}"`);
    return;
  }
  if (!navigationRef.isReady()) {
    log.warn(`navigation: not ready for "${name}"`);
    return;
  }
  navigationRef.navigate(ROOT_ROUTE, path);
}

export function toggleDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.toggleDrawer());
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

export function closeDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.closeDrawer());
}

/** The name of the screen now shown, for logs and tests. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

type RouteRecord<Name extends 'PersonDetail' | 'EditPost' | 'ResolvedCaseDetail'> = NonNullable<
  NonNullable<ScreenParams[Name]>['data']
>;

/**
 * The record the screen was opened with in its `data` parameter; a screen opened without one gets
 * an empty record, which it shows as a record with no fields.
 */
export function useRouteRecord<Name extends 'PersonDetail' | 'EditPost' | 'ResolvedCaseDetail'>(
  _name: Name,
): RouteRecord<Name> {
  const route = useRoute<RouteProp<ScreenParams, Name>>();
  const params = route.params as { data?: RouteRecord<Name> } | undefined;
  return params?.data ?? ({} as RouteRecord<Name>);
}

export type { TabName };

/** Follows a card's link: the usual `onNavigate` of the screens that list cards. */
export function openCardLink(link: CardLink): void {
  switch (link.route) {
    case 'PersonDetail':
      navigateTo('PersonDetail', { data: link.data });
      break;
    case 'EditPost':
      navigateTo('EditPost', { data: link.data });
      break;
    case 'ResolvedCaseDetail':
      navigateTo('ResolvedCaseDetail', { data: link.data });
      break;
  }
}
