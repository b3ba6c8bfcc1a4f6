import { useState } from 'react';

import { useStore } from '../state/storeBinding';
import type { RootState } from '../state/store';
import { useStoreValues } from '../state/useStoreValues';

const selectColor = (state: RootState) => ({ clr: state.colorReducer.color });

/** The theme colour in the store right now, read without subscribing. */
function useCurrentColor(): () => string {
  const store = useStore();
  return () => store.getState().colorReducer.color;
}

/**
 * The screen's `appColor`: the theme colour when the screen is first shown, taken again each time
 * the screen receives store values.
 */
export function useThemeColor(): string {
  const current = useCurrentColor();
  const [appColor, setAppColor] = useState(current);
  useStoreValues(selectColor, ({ clr }) => setAppColor(clr));
  return appColor;
}

/**
 * The theme colour when the screen is first shown, kept for the screen's life: for the screens
 * that are drawn once in the colour of their first showing and do not follow later choices.
 */
export function useFirstThemeColor(): string {
  const current = useCurrentColor();
  const [appColor] = useState(current);
  return appColor;
}
