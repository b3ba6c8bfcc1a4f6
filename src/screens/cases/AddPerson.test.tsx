import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { USERLOGIN } from '../../state/actionTypes';
import { createStore } from '../../state/store';
import { makePerson, makeUser, recordToasts } from '../../../test/helpers';
import { receivedParts } from '../../../test/multipart';
import { nextPhotoChoice } from '../../../test/photoChoice';
import { renderApp } from '../../../test/renderApp';
import { labelsSettled, screenStandIn } from '../../../test/screenStandIn';
import { renderWithStore } from '../../../test/renderWithStore';
import { outbox } from '../../state/outboxSending';
import { AddPerson, SAVED_FOR_LATER } from './AddPerson';

// Request keys from the host's own generator (the native module is not loaded in tests).
jest.mock('expo-crypto', () => ({
  // The real module is required inside the factory because Jest hoists the mock above the imports,
  // where outside variables are not yet set.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

const setup = screenStandIn();
let photoUri: string;
beforeAll(() => {
  photoUri = `${setup.standIn.url}/picked/photo.jpg`;
  setup.standIn.reply('GET', '/picked/photo.jpg', {
    body: 'jpeg bytes',
    contentType: 'image/jpeg',
  });
});

const uploads = () => setup.standIn.received.filter((r) => r.path === '/registerMissingPerson');

/**
 * A field left out is not touched, while an empty string is typed as such. The status can only be
 * "Found" because the form starts on "Missing".
 */
interface Entries {
  status?: 'Found';
  name?: string;
  location?: string;
  description?: string;
  age?: string;
  gender?: string;
  disability?: string;
  photo?: boolean;
}

/** Fills the form as a user would: typing, choosing drop-down entries, picking a photo. */
async function fill(entries: Entries) {
  if (entries.status) fireEvent.press(screen.getByRole('radio', { name: entries.status }));
  const typed = [
    ['Name', entries.name],
    ['Location', entries.location],
    ['Description', entries.description],
  ] as const;
  for (const [label, text] of typed) {
    if (text !== undefined) fireEvent.changeText(screen.getByLabelText(label), text);
  }
  await labelsSettled();
  const chosen = [
    ['Age Group', entries.age],
    ['Gender', entries.gender],
    ['Disability', entries.disability],
  ] as const;
  for (const [label, value] of chosen) {
    if (value === undefined) continue;
    fireEvent(screen.getByLabelText(label), 'change', { nativeEvent: { newValue: value } });
  }
  if (entries.photo) {
    // The choice has to be queued before the press that asks for it. Waiting for the new label
    // makes sure the form holds the photo; a submit before that would fail the photo check.
    nextPhotoChoice(photoUri);
    fireEvent.press(screen.getByRole('button', { name: 'Upload Photo' }));
    await screen.findByLabelText('Chosen photo');
  }
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit & Post' }));

/**
 * The uneven case and double blanks show the shaping of typed text: "ALI  raza" becomes "Ali
 * Raza" with both blanks kept, while the description stays as typed. Disability is left out and
 * goes as an empty text.
 */
const COMPLETE: Entries = {
  name: 'ALI  raza',
  location: 'lahore  OLD city',
  description: 'Wears a Blue shirt',
  age: '6 to 10',
  gender: 'Male',
  photo: true,
};

describe('AddPerson checks, in order', () => {
  // Each row passes the checks before the one it names, so the table pins their order. With
  // "Found" and a location, for example, the name is not required and the description is the first
  // to fail. An untouched disability passes; only its prompt entry is refused.
  it.each<[string, Entries, string]>([
    ['nothing given, "Missing"', {}, "Enter person's name"],
    ['nothing given, "Found"', { status: 'Found' }, 'Enter the location'],
    [
      'a found person without a name',
      { status: 'Found', location: 'Multan' },
      'Enter the description',
    ],
    [
      'the age prompt chosen',
      { name: 'Ali', location: 'Multan', description: 'd', age: 'Select an age group' },
      'Select an age group',
    ],
    [
      'the gender prompt chosen',
      { name: 'Ali', location: 'Multan', description: 'd', age: '1 to 5', gender: 'Gender' },
      'Select Gender',
    ],
    [
      'the disability prompt chosen',
      { ...COMPLETE, disability: 'Select disability if any' },
      'Select a Disability',
    ],
    ['no photo, disability untouched', { ...COMPLETE, photo: false }, 'Image is mendatory'],
  ])('%s: one warning, nothing sent', async (_case, entries, warning) => {
    const before = uploads().length;
    renderWithStore(<AddPerson />, signedInStore());
    await fill(entries);
    const { toasts, stop } = recordToasts();
    submit();
    // Recording can stop at once: the checks run before the form's first await, so the warning is
    // out when the press returns.
    stop();
    expect(toasts.map(({ text, type, duration }) => [text, type, duration])).toEqual([
      [warning, 'warning', 3000],
    ]);
    expect(uploads().length).toBe(before);
    expect(screen.getByText('Submit & Post')).toBeTruthy();
  });
});

function signedInStore() {
  const store = createStore();
  store.dispatch({
    type: USERLOGIN,
    payload: makeUser({ name: 'Sara Khan', cell: '03001234567' }),
  });
  return store;
}

/**
 * Both replies must be set before the app renders, as it asks for the user and the stories while
 * starting. Reaching "Homes" shows that the start is over, so the move to the form is not
 * overtaken by it.
 */
async function openFormInApp() {
  setup.standIn.reply('GET', '/logginUserData', { body: makeUser({ name: 'Sara Khan' }) });
  setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [makePerson()] } });
  const { store } = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  await act(() => navigateTo('AddPerson'));
  return store;
}

describe('AddPerson sending a report', () => {
  it('sends the ten parts in order, with the photo named after place, age and time', async () => {
    const stored = makePerson({ id: 501, name: 'Ali  Raza' });
    setup.standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [stored] },
    });
    const store = await openFormInApp();
    await fill(COMPLETE);
    const { toasts, stop } = recordToasts();
    const sentAfter = Date.now();
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    stop();

    const parts = await receivedParts(uploads().at(-1)!);
    expect(parts.map((part) => [part.name, part.value])).toEqual([
      ['image', 'jpeg bytes'],
      ['name', 'Ali  Raza'],
      ['gender', 'Male'],
      ['disability', ''],
      ['location', 'Lahore  Old City'],
      ['description', 'Wears a Blue shirt'],
      ['status', 'Missing'],
      ['age', '6 to 10'],
      ['post_By', 'Sara Khan'],
      ['mobile', '03001234567'],
    ]);
    const photo = parts[0]!;
    expect(photo.type).toBe('image/jpeg');
    // The time is cut from a name such as "Lahore  Old City_6 to 10_<millis>.jpg". If the pattern
    // does not match, `millis` is undefined, its number is NaN and the comparison below fails.
    const [, millis] = /^Lahore {2}Old City_6 to 10_(\d+)\.jpg$/.exec(photo.fileName ?? '') ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(sentAfter);

    expect(toasts.map((toast) => [toast.text, toast.type])).toEqual([
      ['Successfully Uploaded', 'success'],
    ]);
    const state = store.getState().missingPersons;
    // The form resets the status after acting on it, so that the next report's outcome is again a
    // change it can notice.
    expect(state.registerMissingPersonStatus).toBe('not done');
    expect(state.homeStories.at(-1)).toEqual(stored);
    // The user's own list gets the record the form builds, not the backend's: it has the local
    // photo address and an id of 1 plus a random fraction, hence the range from 1 up to 2.
    const own = state.UserPosts.at(-1)!;
    expect(own).toMatchObject({
      name: 'Ali  Raza',
      location: 'Lahore  Old City',
      status: 'Missing',
      image: photoUri,
    });
    expect(own.id).toBeGreaterThanOrEqual(1);
    expect(own.id).toBeLessThan(2);

    // Back on the form: the entries stay, and the same report can go again under a new name.
    await act(() => navigateTo('AddPerson'));
    expect(screen.getByLabelText('Location').props.value).toBe('Lahore  Old City');
    setup.standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 502 })] },
    });
    submit();
    await waitFor(() => expect(uploads().length).toBeGreaterThanOrEqual(2));
  });

  it('sends one report for a second press of "Submit & Post" while the first is on its way', async () => {
    setup.standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 503 })] },
    });
    await openFormInApp();
    await fill(COMPLETE);
    const before = uploads().length;
    submit();
    // The first press has already set the loader before its first await, and the form ignores a
    // press while that is set.
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    expect(uploads()).toHaveLength(before + 1);
  });

  it('keeps a report that got no answer on the phone; sent again unchanged, it goes under its key', async () => {
    setup.standIn.reply('POST', '/registerMissingPerson', { hangUp: true });
    await openFormInApp();
    await fill(COMPLETE);
    const { toasts, stop } = recordToasts();
    submit();
    await waitFor(() => expect(outbox.list()).toHaveLength(1));
    // The outbox fills before the form is released. Without this wait the second submit could fall
    // in the busy time and be ignored.
    await screen.findByText('Submit & Post');
    const [kept] = outbox.list();
    expect(kept?.texts).toContainEqual(['name', 'Ali  Raza']);

    setup.standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 504 })] },
    });
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    stop();
    expect(toasts.map((toast) => toast.text)).toEqual([SAVED_FOR_LATER, 'Successfully Uploaded']);
    const keys = uploads()
      .slice(-2)
      .map((upload) => upload.headers['idempotency-key']);
    // The key follows the texts and the photo, not the file name or the time, which differ per
    // sending. Unchanged entries therefore reuse the key of the unanswered upload.
    expect(keys).toEqual([kept?.requestKey, kept?.requestKey]);
    // The outbox outlives the test, so a report left here would still be in it for the next ones.
    await outbox.remove(kept!.requestKey);
  });

  it('shows "Error Occurred" for each refused upload and lets the user send again', async () => {
    setup.standIn.reply('POST', '/registerMissingPerson', {
      status: 400,
      body: { message: 'broken' },
    });
    const store = await openFormInApp();
    await fill({ ...COMPLETE, status: 'Found', name: '' });
    const { toasts, stop } = recordToasts();
    for (let round = 1; round <= 2; round += 1) {
      submit();
      await waitFor(() => expect(toasts).toHaveLength(round));
      // The toast comes before the form is free again; the button's label returning is the sign
      // that the next round's press will count.
      await screen.findByText('Submit & Post');
    }
    stop();
    expect(toasts.map((toast) => [toast.text, toast.type])).toEqual([
      ['Error Occurred', 'error'],
      ['Error Occurred', 'error'],
    ]);
    expect(currentRouteName()).toBe('AddPerson');
    expect(store.getState().missingPersons.registerMissingPersonStatus).toBe('not done');
    expect(store.getState().missingPersons.UserPosts).toEqual([]);
  });
});

describe('AddPerson and an unconfirmed address', () => {
  // Only an explicit `false` brings the notice up; an undefined value must not be read as
  // unconfirmed.
  it.each([
    ['an unconfirmed account', false, true],
    ['a confirmed account', true, false],
    ['a backend that does not say', undefined, false],
  ])('%s: the notice shows only while the address is unconfirmed', (_label, confirmed, shown) => {
    const store = createStore();
    store.dispatch({ type: USERLOGIN, payload: makeUser({ confirmed }) });
    renderWithStore(<AddPerson />, store);
    const notice = screen.queryByText(/Your reports show as unverified/);
    expect(notice !== null).toBe(shown);
  });

  it('"Confirm now" opens the code screen for the signed-in address', async () => {
    setup.standIn.reply('GET', '/logginUserData', {
      body: makeUser({ name: 'Sara Khan', confirmed: false }),
    });
    setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    renderApp(createStore());
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    await act(() => navigateTo('AddPerson'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm now' }));
    await waitFor(() => expect(currentRouteName()).toBe('ConfirmAccount'));
    // The address is the default one of `makeUser`, which the start-up reply gave as the signed-in
    // user's.
    expect(await screen.findByText(/We sent a code to sara@example\.com\./)).toBeTruthy();
  });
});
