import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeUser, recordToasts } from '../../../test/helpers';
import { renderApp } from '../../../test/renderApp';
import { settleTabs } from '../../../test/signedInApp';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { currentRouteName, navigateTo } from '../../app/navigation';
import { azureLogin, getStartChangeColor } from '../../state/actions';
import { setLogSink } from '../../state/log';
import type { UserRecord } from '../../contract/records';
import { configureSettings } from '../../state/settings';
import { createStore } from '../../state/store';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
});
afterAll(() => standIn.close());

/**
 * Both replies have to be in place before the app is rendered, because its start is what leads to
 * Homes. Navigating before Homes is reached would act on an app that has not finished signing in.
 * Each call creates its own store, which the tests get back in the render result.
 */
async function openSignedIn(route: 'Profile' | 'ProfileEdit', user: UserRecord = makeUser()) {
  standIn.reply('GET', '/logginUserData', { body: user });
  standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
  const rendered = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  act(() => navigateTo(route));
  expect(currentRouteName()).toBe(route);
  // The tab view lets go of the screen it left on a timer of its own.
  await settleTabs();
  return rendered;
}

/** The profile's header title, heading and two contact rows (each named by label and value). */
function shownProfile() {
  // Cuts the label off the row's accessibility label and leaves the value: 'Phone Number:-
  // 03331234567' without its first 15 characters is '03331234567'. The search uses the trimmed
  // label because text matching trims as well, so for an empty value the trailing blank would
  // never be found.
  const row = (label: string) =>
    String(screen.getByLabelText(new RegExp(`^${label.trim()}`)).props.accessibilityLabel).slice(
      label.length,
    );
  // A record without a name gives the heading no children, so undefined is turned into ''. The
  // title needs no such step, as Profile builds it as a string.
  return {
    title: screen.getByRole('header').props.children,
    heading: screen.getByRole('heading').props.children ?? '',
    cell: row('Phone Number:- '),
    email: row('Email Address:- '),
  };
}

/**
 * The style may be nested arrays; flattening merges them so that the colour which finally applies
 * is read.
 */
const headerColor = () =>
  StyleSheet.flatten(screen.getByTestId('header-bar').props.style).backgroundColor;

describe('Profile', () => {
  // Typing the last column as shownProfile's return value makes the compiler ask every row for any
  // field added there.
  it.each<[string, UserRecord, ReturnType<typeof shownProfile>]>([
    [
      'a backend user',
      { _id: 'u7', name: 'Bilal Ahmed', cell: '03331234567', email: 'bilal@example.org' },
      {
        title: ' @Bilal Ahmed ',
        heading: 'Bilal Ahmed',
        cell: '03331234567',
        email: 'bilal@example.org',
      },
    ],
    [
      'a Microsoft account',
      { name: 'Hina Akhtar', email: 'hina@contoso.com', cell: '0000000000' },
      {
        title: ' @Hina Akhtar ',
        heading: 'Hina Akhtar',
        cell: '0000000000',
        email: 'hina@contoso.com',
      },
    ],
    ['a record without fields', {}, { title: ' @ ', heading: '', cell: '', email: '' }],
  ])('shows %s as it stands, at once when the store changes', async (_case, user, shown) => {
    const { store } = await openSignedIn('Profile');
    // The user is replaced while Profile is already open, so the new values must arrive through
    // the store subscription and not through a fresh mount. No wait follows, which is what "at
    // once" in the title means.
    act(() => {
      store.dispatch(azureLogin(user));
    });
    expect(shownProfile()).toEqual(shown);
    expect(screen.getByText(' 2 ')).toBeTruthy();
    for (const label of [' Posts ', ' Missing ', ' Found '])
      expect(screen.getByText(label)).toBeTruthy();
    // Missing and Found both show 1, so a query for a single element would throw here.
    expect(screen.getAllByText(' 1 ')).toHaveLength(2);
  });

  it('takes the theme colour when first shown and on store values, and goes back with the arrow', async () => {
    const { store } = await openSignedIn('Profile');
    // No colour has been dispatched yet, so this is the colour the app starts with.
    expect(headerColor()).toBe('#34495e');
    act(() => {
      store.dispatch(getStartChangeColor('#f39c12'));
    });
    expect(headerColor()).toBe('#f39c12');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(currentRouteName()).toBe('Homes');
  });
});

describe('ProfileEdit', () => {
  // The keys are the fields' accessibility labels and the values are what gets typed. The test
  // below expects their lengths in the log, blanks included: '0300 7654321' counts as 12.
  const TYPED = {
    'First Name:-': 'Ayesha',
    'Last Name:-': 'Malik',
    'Phone Number:-': '0300 7654321',
    'Description:-': 'Looking for my brother',
    'Country:-': 'Pakistan',
  };

  it('saves to the debug log only: no personal text, no toast, no store change, no navigation', async () => {
    const { store } = await openSignedIn('ProfileEdit');
    for (const [label, text] of Object.entries(TYPED)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    // Recording starts after the typing, so the lists hold only what the presses on the save
    // controls cause.
    const logged: string[] = [];
    const toasts = recordToasts();
    // Any detail is appended as JSON, so personal text handed over as a detail instead of in the
    // message would also break the comparison below.
    const restore = setLogSink((_level, message, detail) =>
      logged.push(detail === undefined ? message : `${message} ${JSON.stringify(detail)}`),
    );
    const before = store.getState();
    fireEvent.press(screen.getByRole('button', { name: 'Save & Update' }));
    fireEvent.press(screen.getByText(' Save '));
    // The sink and the toast recorder are put back before the assertions, so a failing one cannot
    // leave them in place for later tests.
    restore();
    toasts.stop();

    expect(logged).toEqual([
      expect.stringMatching(/^-+$/),
      'first name: 6 characters',
      'last name: 5 characters',
      'phone number: 12 characters',
      'description: 22 characters',
      'country: 8 characters',
      expect.stringMatching(/^-+$/),
    ]);
    expect(toasts.toasts).toEqual([]);
    // toBe compares identity: even a new state object with equal content would fail.
    expect(store.getState()).toBe(before);
    expect(currentRouteName()).toBe('ProfileEdit');
  });

  it('takes the theme colour, and its close icon leads to the unchanged Profile', async () => {
    const { store } = await openSignedIn('ProfileEdit', makeUser({ name: 'Sara Khan' }));
    // A function rather than a value, because the style has to be read again after the colour
    // changes.
    const button = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: 'Save & Update' }).props.style);
    expect(button().backgroundColor).toBe('#34495e');
    act(() => {
      store.dispatch(getStartChangeColor('#05CE1D'));
    });
    expect(button().backgroundColor).toBe('#05CE1D');

    // This text lives only in the form's local state. Profile reads the name from the store, so
    // its heading must still be 'Sara Khan' after closing.
    fireEvent.changeText(screen.getByLabelText('First Name:-'), 'Someone Else');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(currentRouteName()).toBe('Profile');
    expect(shownProfile().heading).toBe('Sara Khan');
  });
});
