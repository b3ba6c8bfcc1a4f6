/** The saved theme colour: the only value the app keeps on the phone. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getStartChangeColor } from './actions';
import { log } from './log';
import type { Operation } from './store';

export { getStartChangeColor } from './actions';

export const COLOR_KEY = 'color';

/** Loads the saved colour, if any, into the store unchanged. */
export const getStartColorFromStorage = (): Operation => async (dispatch) => {
  try {
    const saved = await AsyncStorage.getItem(COLOR_KEY);
    if (saved !== null) dispatch(getStartChangeColor(saved));
  } catch (error) {
    log.warn('reading the saved colour failed', error);
  }
};

/** Saves the chosen colour; a failure is only logged. */
export async function saveColor(color: string): Promise<void> {
  try {
    await AsyncStorage.setItem(COLOR_KEY, color);
  } catch (error) {
    log.warn('saving the colour failed', error);
  }
}
