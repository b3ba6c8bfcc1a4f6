import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type Router,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { View, StyleSheet } from 'react-native';

/**
 * A switch: shows one of its routes and keeps nothing of the others. When it moves to another
 * route, the one it leaves loses its nested state and params, so its screens close and it starts
 * again from its first route the next time it is shown.
 */
export function SwitchRouter(options: TabRouterOptions) {
  const tabs = TabRouter({ ...options, backBehavior: 'none' }) as Router<
    TabNavigationState<ParamListBase>,
    Parameters<ReturnType<typeof TabRouter>['getStateForAction']>[1]
  >;
  const router: typeof tabs = {
    ...tabs,
    getStateForAction(state, action, routerOptions) {
      const result = tabs.getStateForAction(state, action, routerOptions);
      if (result === null || result.stale !== false || result.index === state.index) return result;
      const next = result as TabNavigationState<ParamListBase>;
      const shown = next.routes[next.index]?.key;
      return {
        ...next,
        routes: next.routes.map((route) =>
          route.key === shown ? route : { key: route.key, name: route.name },
        ),
        history: (next.history ?? []).filter((entry) => entry.key === shown),
      };
    },
  };
  return router;
}

type SwitchProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  TabRouterOptions;

function SwitchNavigator({ id, initialRouteName, children, screenOptions }: SwitchProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(SwitchRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  const current = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.fill}>{current ? descriptors[current.key]?.render() : null}</View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator);
