import { useDispatch } from 'react-redux';

import type { AppDispatch } from './store';

/** The store's dispatch, typed so that operations can be dispatched like actions. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
