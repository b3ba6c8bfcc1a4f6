import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { Provider } from '../src/state/storeBinding';
import { createStore, type AppStore } from '../src/state/store';

/** Renders `ui` inside a real store (a fresh one unless given); rerenders keep the store. */
export function renderWithStore(ui: ReactElement, store: AppStore = createStore()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, ...render(ui, { wrapper }) };
}
