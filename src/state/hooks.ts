import type { AppDispatch } from './store';
import { useStore } from './storeBinding';

/** The store's dispatch, typed so that operations can be dispatched like actions. */
export const useAppDispatch = (): AppDispatch => useStore().dispatch;
