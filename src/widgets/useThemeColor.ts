import { useState } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from '../state/store';
import { useStoreValues } from '../state/useStoreValues';

const selectColor = (state: RootState) => ({ clr: state.colorReducer.color });

/**
 * The screen's `appColor`: the theme colour when the screen is first shown, taken again each time
 * the screen receives store values.
 */
export function useThemeColor(): string {
  const store = useStore<RootState>();
  const [appColor, setAppColor] = useState(() => store.getState().colorReducer.color);
  useStoreValues(selectColor, ({ clr }) => setAppColor(clr));
  return appColor;
}
