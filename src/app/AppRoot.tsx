/*
 * Wraps the main component in the hosts it relies on for gestures, safe-area insets, toasts and
 * the store; a caller may pass its own store in place of the shared one.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { Provider } from '../state/storeBinding';
import { ToastHost } from '../platform/ToastHost';
import { store, type AppStore } from '../state/store';
import { AppMain } from './AppMain';

/** The app's root: the toast host around the store provider around the main component. */
export function AppRoot({ appStore = store }: { appStore?: AppStore }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ToastHost>
          <Provider store={appStore}>
            <AppMain />
          </Provider>
        </ToastHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Without flex the gesture root would shrink to its content instead of filling the window.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
