/**
 * The components' way to the one store: `Provider` hands it down, `useSelector` draws a
 * component again when what it selects changes, `useStore` reaches the store itself. The same
 * hooks as the usual React binding for Redux, without its `connect`, which nothing here uses.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { AppStore, RootState } from './store';

const StoreContext = createContext<AppStore | null>(null);

export function Provider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore: no store around this component (see Provider)');
  return store;
}

/**
 * What `selector` takes from the state, drawn again after an action only when `equal` (identity
 * unless given) finds it changed.
 */
export function useSelector<Selected>(
  selector: (state: RootState) => Selected,
  equal?: (a: Selected, b: Selected) => boolean,
): Selected {
  const store = useStore();
  return useSyncExternalStoreWithSelector(
    store.subscribe,
    store.getState,
    store.getState,
    selector,
    equal,
  );
}

/** Whether two values are the same, or two records whose own fields are the same, one by one. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
