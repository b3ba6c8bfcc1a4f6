import { useEffect, useLayoutEffect, useRef } from 'react';

import { shallowEqual, useSelector } from './storeBinding';
import type { RootState } from './store';

/**
 * A screen's binding to the store: selects its fields and, after a render in which at least one of
 * them received a new value, calls `onReceive` once with the newest values (never on the first show).
 *
 * Fields are compared one by one by identity, so a list or record stored again counts as new, while
 * a text, number or flag counts only when its value differs. React batches the renders that follow
 * several actions, so a screen due several notifications gets one; a handler that dispatches is
 * called again once, with the state after everything it dispatched.
 */
export function useStoreValues<Values extends Record<string, unknown>>(
  select: (state: RootState) => Values,
  onReceive: (values: Values, previous: Values) => void,
): Values {
  const values = useSelector(select, shallowEqual);
  const seen = useRef(values);
  const handler = useRef(onReceive);
  useLayoutEffect(() => {
    handler.current = onReceive;
  });
  useEffect(() => {
    if (seen.current === values) return;
    const previous = seen.current;
    seen.current = values;
    handler.current(values, previous);
  }, [values]);
  return values;
}
