import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import type { AppStore } from '../src/state/store';

/**
 * How long the app's own short timers take to run out: a tab switch lets go of the screen it left
 * after 32 ms, and a list renders its next batch soon after a scroll or a new answer.
 */
const SETTLE_MS = 60;

// A test that ends right after such a change would leave those timers to update the screen
// outside `act`: each test of a file that renders the app lets them run first.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS))));

/** Renders the whole app, navigation and toasts included, on the given store. */
export function renderApp(store: AppStore) {
  return { store, ...render(<AppRoot appStore={store} />) };
}
