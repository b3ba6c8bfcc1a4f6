import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { currentLanguage, switchLanguage } from '../../i18n/i18n';
import { LANGUAGE_KEY, startLanguage } from '../../state/languageOperations';
import { configureSettings } from '../../state/settings';
import { createStore } from '../../state/store';
import { renderApp } from '../../../test/renderApp';
import { startStandIn, type StandIn } from '../../../test/standIn';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
  standIn.reply('GET', '/logginUserData', { body: { _id: 'u1', name: 'Sara' } });
  standIn.reply('GET', '/homeStories', {
    body: {
      type: 'success',
      output: [{ id: 1, name: 'Amina', status: 'Missing', location: 'Lahore', age: '6 to 10' }],
    },
  });
});
afterAll(() => standIn.close());
beforeEach(() => AsyncStorage.clear());
// The current language outlives a test, so it is put back here; `act` lets components still
// mounted update first.
afterEach(() => act(() => switchLanguage('en')));

/**
 * Waits for 'Homes' before navigating, so that the start-up sign-in check has finished and cannot
 * move the app away from Settings afterwards.
 */
async function openSettings() {
  renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  await act(() => navigateTo('Settings'));
  await screen.findByRole('radio', { name: 'English' });
}

describe('the language choice in Settings', () => {
  // Columns: the language's own name, its code, then the Settings title and theme prompt expected
  // in it.
  it.each([
    ['اردو', 'ur', 'ترتیبات', 'اپنی پسند کا تھیم چنیں'],
    ['Español', 'es', 'Ajustes', 'Elija su tema favorito'],
  ])(
    '%s turns every text at once and is kept for the next start',
    async (name, code, title, prompt) => {
      await openSettings();
      expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();

      fireEvent.press(screen.getByRole('radio', { name }));

      expect(await screen.findByText(title)).toBeTruthy();
      // The screen puts a space on each side of the prompt, and the text match needs them.
      expect(screen.getByText(` ${prompt} `)).toBeTruthy();
      expect(screen.getByRole('radio', { name, checked: true })).toBeTruthy();
      expect(screen.queryByRole('radio', { name: 'English', checked: true })).toBeNull();
      // The write finishes at its own pace after the press, so storage is polled until the code
      // appears.
      await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe(code));

      // Another start: the saved choice comes back whatever the device says.
      await act(() => switchLanguage('en'));
      // The language was just set to English, so getting `code` back proves that it came from
      // storage.
      await act(() => startLanguage());
      expect(currentLanguage()).toBe(code);
    },
  );

  it('shows stored values in the language and keeps them English in the store', async () => {
    const store = createStore();
    renderApp(store);
    await act(() => switchLanguage('es'));
    expect(await screen.findByText('Desaparecida')).toBeTruthy();
    expect(store.getState().missingPersons.homeStories[0]?.status).toBe('Missing');
  });
});

describe('the language at start', () => {
  it('is English when nothing is saved and the device says nothing the app ships', async () => {
    // Starting from Spanish makes the English result meaningful: `startLanguage` has to change it.
    await act(() => switchLanguage('es'));
    await act(() => startLanguage());
    expect(currentLanguage()).toBe('en');
  });

  it('ignores a saved value that is no language the app ships', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'klingon');
    await act(() => startLanguage());
    expect(currentLanguage()).toBe('en');
  });
});
