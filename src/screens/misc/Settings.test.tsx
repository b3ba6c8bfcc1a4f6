import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { COLOR_KEY } from '../../state/colorOperations';
import { setLogSink } from '../../state/log';
import { configureSettings } from '../../state/settings';
import { createStore } from '../../state/store';
import { renderApp } from '../../../test/renderApp';
import { EXACT } from '../../../test/helpers';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { flagsFor, INITIAL_FLAGS } from './themes';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
  standIn.reply('GET', '/logginUserData', { body: { _id: 'u1', name: 'Sara' } });
  standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
});
afterAll(() => standIn.close());
// Without this, a colour saved by one test would still be in storage for the next.
beforeEach(() => AsyncStorage.clear());

describe('which theme shows as chosen', () => {
  it.each([
    ['#34495e', { nativegreen: true, nightblack: false, darkorange: false }],
    ['#05CE1D', { nativegreen: false, nightblack: true, darkorange: false }],
    ['#f39c12', { nativegreen: false, nightblack: false, darkorange: true }],
    // Compared exactly: another spelling of the green is no theme, and the flags stay.
    ['#05ce1d', INITIAL_FLAGS],
    ['#123456', INITIAL_FLAGS],
  ])('%s', (color, flags) => {
    expect(flagsFor(color)).toEqual(flags);
  });
});

/** Opens Settings in the running app, with the given theme colour in the store. */
async function openSettings(color?: string) {
  // With no colour given, the store begins with its own default, which the first test below
  // expects to show as "Native Theme".
  const store = createStore(color ? { colorReducer: { color } } : undefined);
  renderApp(store);
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  await act(() => navigateTo('Settings'));
  // The prompt has a space at each end, and the library's default matching trims the screen's text
  // before comparing.
  await screen.findByText(' Choose Your Favourite Theme ', EXACT);
  return store;
}

const themeSwitch = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the three switches in a fixed order, so [false, false, true] means that only "Orange" is
 * on.
 */
const switchStates = () =>
  ['Native Theme', 'Light Theme', 'Orange'].map((name) => themeSwitch(name).props.value);

describe('choosing a theme', () => {
  it('repaints through the store at once and saves the colour for the next start', async () => {
    const store = await openSettings();
    expect(switchStates()).toEqual([true, false, false]);
    await act(() => fireEvent(themeSwitch('Orange'), 'valueChange', true));
    expect(store.getState().colorReducer.color).toBe('#f39c12');
    expect(switchStates()).toEqual([false, false, true]);
    // Waited for, because the screen starts the save without awaiting it; the store and the
    // switches have changed before that.
    await waitFor(async () => expect(await AsyncStorage.getItem(COLOR_KEY)).toBe('#f39c12'));
  });

  it('does nothing for the theme already in force, even flipped off', async () => {
    const store = await openSettings('#05CE1D');
    // The storage mock's functions are shared by every test: forget the calls made before this one.
    const write = jest.spyOn(AsyncStorage, 'setItem');
    write.mockClear();
    const before = store.getState();
    // The switch reports "off", but the screen ignores the reported value and returns early
    // because this theme's flag is already set. So a theme cannot be switched off, only replaced
    // by another.
    await act(() => fireEvent(themeSwitch('Light Theme'), 'valueChange', false));
    // Compares the state object itself: a dispatch that changed the colour would have put a new
    // object in its place.
    expect(store.getState()).toBe(before);
    expect(write).not.toHaveBeenCalled();
    expect(switchStates()).toEqual([false, true, false]);
    write.mockRestore();
  });

  it('keeps a colour it does not know showing "Native Theme", which then does nothing', async () => {
    const store = await openSettings('#abcdef');
    // An unknown colour gets the initial flags, in which "Native Theme" is on. A press on it
    // therefore counts as choosing the current theme, and the unknown colour stays.
    expect(switchStates()).toEqual([true, false, false]);
    await act(() => fireEvent(themeSwitch('Native Theme'), 'valueChange', false));
    expect(store.getState().colorReducer.color).toBe('#abcdef');
  });

  it('keeps the new colour for this run when saving it fails, and only logs that', async () => {
    const warnings: string[] = [];
    // Collects warnings only, and returns the function that puts the former sink back.
    const restore = setLogSink((level, message) => level === 'warn' && warnings.push(message));
    // Only one write is made to fail; later ones would go through again.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const store = await openSettings();
    await act(() => fireEvent(themeSwitch('Light Theme'), 'valueChange', true));
    // The failed write shows up only in the log. The check on the store after it proves that the
    // colour is not rolled back.
    await waitFor(() => expect(warnings).toContain('saving the colour failed'));
    expect(store.getState().colorReducer.color).toBe('#05CE1D');
    write.mockRestore();
    restore();
  });
});
