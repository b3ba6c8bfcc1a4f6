/*
 * Checks loading and saving the theme colour through AsyncStorage, reading loaded colours back
 * from a new store. Storage is cleared before each test, because a colour left by one would break
 * the default another expects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { COLOR_KEY, getStartColorFromStorage, saveColor } from './colorOperations';
import { setLogSink } from './log';
import { createStore } from './store';

beforeEach(() => AsyncStorage.clear());

describe('the saved colour', () => {
  it('keeps the default when nothing is saved', async () => {
    const store = createStore();
    await store.dispatch(getStartColorFromStorage());
    expect(store.getState().colorReducer.color).toBe('#34495e');
  });

  // The load tests only for null, so even a text that is no colour reaches the store as saved.
  it.each(['#e67e22', 'not a colour'])('loads %j unchanged', async (saved) => {
    await AsyncStorage.setItem(COLOR_KEY, saved);
    const store = createStore();
    await store.dispatch(getStartColorFromStorage());
    expect(store.getState().colorReducer.color).toBe(saved);
  });

  it('survives what it saves', async () => {
    await saveColor('#27ae60');
    const store = createStore();
    await store.dispatch(getStartColorFromStorage());
    expect(store.getState().colorReducer.color).toBe('#27ae60');
  });

  it.each([
    [
      'reading',
      () => jest.spyOn(AsyncStorage, 'getItem'),
      () => createStore().dispatch(getStartColorFromStorage()),
    ],
    ['saving', () => jest.spyOn(AsyncStorage, 'setItem'), () => saveColor('#000000')],
  ])('only logs a failure while %s', async (_name, spy, act) => {
    // The rejection holds for one call. `act` must still resolve: a rethrown error would fail the
    // test at the await, before the warnings are counted.
    spy().mockRejectedValueOnce(new Error('disk full'));
    const warnings: string[] = [];
    const restore = setLogSink((level, message) => level === 'warn' && warnings.push(message));
    await act();
    restore();
    expect(warnings).toHaveLength(1);
  });
});
