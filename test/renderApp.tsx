import { render } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import type { AppStore } from '../src/state/store';

/** Renders the whole app, navigation and toasts included, on the given store. */
export function renderApp(store: AppStore) {
  return { store, ...render(<AppRoot appStore={store} />) };
}
