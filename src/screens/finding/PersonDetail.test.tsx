import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { makePerson, recordToasts } from '../../../test/helpers';
import { pressInNextDialog } from '../../../test/photoChoice';
import { renderSignedInApp, settleTabs } from '../../../test/signedInApp';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { currentRouteName, navigateTo, navigationRef } from '../../app/navigation';
import { getStartChangeColor } from '../../state/actions';
import { personDetailData } from '../../state/records';
import { configureSettings, settings } from '../../state/settings';
import { ShareAlert } from '../../state/shareAlert';
import { REPORT_UNAVAILABLE } from './PersonDetail';

/**
 * Assigned in beforeAll because starting it is asynchronous; the tests read it when they run.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url, ShareImageUrl: 'https://pictures.test/alert.png' });
});
afterAll(() => standIn.close());

// The dialler, the composer and the share sheet belong to the phone; here we see what reaches them.
const opened = jest.spyOn(Linking, 'openURL');
const sheet = jest.spyOn(Share, 'share');
// The tests compare whole call lists or first calls, so calls from an earlier test must not
// remain. mockReset drops the resolved values too, which is why they are given again each time.
beforeEach(() => {
  opened.mockReset().mockResolvedValue(true);
  sheet.mockReset().mockResolvedValue({ action: Share.sharedAction });
});

/**
 * The record that most tests open. Its values come back in the expectations: id 31 is what a flag
 * sends, and the mobile ends up in the tel: and sms: addresses and decides whether a post is the
 * user's own.
 */
const person = personDetailData(
  makePerson({
    id: 31,
    name: 'Hina Akhtar',
    age: '11 to 15',
    gender: 'Female',
    status: 'Found',
    disability: 'Speech and Language Disorder',
    description: 'Blue shalwar kameez, short hair',
    location: 'Saddar, Karachi',
    post_By: 'Bilal Ahmed',
    mobile: '+923331112223',
    image: 'hina.jpg',
  }),
);

/**
 * Lets the tabs settle before a test looks at the screen. Without data the params are undefined,
 * which the screen treats as an empty record. The store is returned so that a test can dispatch to
 * the running app.
 */
async function openDetail(data?: object) {
  const { store } = await renderSignedInApp(standIn);
  await act(() => navigateTo('PersonDetail', data ? { data } : undefined));
  await settleTabs();
  return store;
}

/**
 * A function, so that the header is looked up when the test asks and not when this file loads. The
 * header role keeps the name from matching plain text elsewhere.
 */
const title = () => screen.getByRole('header', { name: person.name });

describe('PersonDetail', () => {
  it('shows every field of its record under its label, and the header title', async () => {
    await openDetail(person);
    expect(title()).toBeTruthy();
    const labels = ['Age', 'Gender', 'Status', 'Disability', 'Short Description', 'Location'];
    // getByText with a string matches the whole text and throws on no match or on several, so each
    // label has to agree letter for letter and occur once.
    for (const label of [...labels, 'Posted By', 'Name', 'Contect']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // These fields are optional in the record's type; the fixture above fills each of them, which
    // is what the ! marks rely on.
    for (const value of [
      person.age!,
      person.gender!,
      person.status!,
      person.disability!,
      person.description!,
      person.location!,
      person.post_By!,
      person.mobile!,
    ]) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('CALL')).toBeTruthy();
    expect(screen.getByText('SHARE')).toBeTruthy();
  });

  it('names the registry of an imported report, and no source for one posted here', async () => {
    await openDetail({ ...person, source: 'Registry A' });
    expect(screen.getByText('Source')).toBeTruthy();
    expect(screen.getByText('Registry A')).toBeTruthy();
    // The open screen gets a record without a source, so the row shown a moment ago has to
    // disappear.
    await act(() => navigateTo('PersonDetail', { data: person }));
    expect(screen.queryByText('Source')).toBeNull();
  });

  it('calls and texts the poster, and shares the alert of the record', async () => {
    await openDetail(person);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'SMS' }));
    // Comparing the complete list also checks the order and that neither press opened a second
    // address.
    expect(opened.mock.calls).toEqual([['tel:+923331112223'], ['sms:+923331112223?body=']]);

    fireEvent.press(screen.getByRole('button', { name: 'share' }));
    // The message is built with ShareAlert here as well, so this checks that the right record and
    // link reach the sheet, not the wording of the alert.
    expect(sheet.mock.calls[0]![0]).toEqual({
      message: ShareAlert(person, settings().AppLinkUrl),
      title: 'Wow, did you see that?',
      url: 'https://pictures.test/alert.png',
    });
  });

  it('opened without a record, shows its labels with empty values and opens empty addresses', async () => {
    // Without params the screen works on an empty record: the missing name and mobile both become
    // empty text, so only the fixed parts of the addresses are left.
    await openDetail();
    expect(screen.getByRole('header', { name: '' })).toBeTruthy();
    expect(screen.getByText('Contect')).toBeTruthy();
    expect(screen.queryByText(person.location!)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'SMS' }));
    expect(opened.mock.calls).toEqual([['tel:'], ['sms:?body=']]);
  });

  it('takes the new theme colour while open', async () => {
    const store = await openDetail(person);
    // Dispatched while the screen is mounted, so the buttons have to follow the store without the
    // screen being opened again.
    act(() => {
      store.dispatch(getStartChangeColor('#f39c12'));
    });
    for (const name of ['Call', 'SMS', 'share']) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ backgroundColor: '#f39c12' });
    }
  });

  it('follows a new record given to the open screen, photo and viewer included', async () => {
    await openDetail(person);
    const next = personDetailData(makePerson({ name: 'Usman Tariq', status: 'Missing' }));
    await act(() => navigateTo('PersonDetail', { data: next }));
    expect(screen.getByRole('header', { name: 'Usman Tariq' })).toBeTruthy();
    expect(screen.queryByText(person.location!)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Photo of Usman Tariq' }));
    const viewed = await screen.findByLabelText('Full-size photo');
    // The photo's address is made from the new record's status and image, so a viewer still
    // holding the first record would show the folder of Found instead of Missing.
    expect(viewed.props.source).toEqual({ uri: `${standIn.url}/data/Missing/${next.image}` });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Full-size photo')).toBeNull());
  });

  it('goes back to the screen below it in the Home stack, also when opened from another tab', async () => {
    // The first opening leaves a detail screen in the Home stack before the user moves to Search.
    // The second opening then comes from the other tab, and Back must lead to Homes, not to Search
    // or to the earlier detail screen.
    await openDetail();
    await act(() => navigateTo('Search'));
    await settleTabs();
    await act(() => navigateTo('PersonDetail', { data: person }));
    await settleTabs();
    expect(currentRouteName()).toBe('PersonDetail');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Homes');
  });

  it.each([
    ['unverified', 1],
    ['verified', 0],
  ])('marks a report of trust "%s" with "Unverified" %p times', async (trust, marks) => {
    // queryAllByText gives an empty list instead of throwing, so the same line can check for no
    // mark and for one.
    await openDetail({ ...person, trust });
    expect(screen.queryAllByText('Unverified')).toHaveLength(marks);
  });
});

describe('PersonDetail opened from its address', () => {
  // Filters the list anew at each call, so it includes the requests that arrived since the last
  // one.
  const lookups = () => standIn.received.filter((request) => request.path === '/reportDetails');
  beforeEach(() => {
    // Setting the length to 0 empties the existing array instead of replacing it, so the counts
    // below cover one test alone.
    standIn.received.length = 0;
  });

  async function openById(id: string) {
    // The id is passed as text and without data, which sends the screen down its lookup path.
    await renderSignedInApp(standIn);
    await act(() => navigateTo('PersonDetail', { id }));
    await settleTabs();
  }

  it('loads the report by its id and shows it, with Homes below it', async () => {
    standIn.reply('GET', '/reportDetails', {
      body: { type: 'success', output: [{ ...person, createdat: '2027-01-01 10:00 UTC' }] },
    });
    await openById('31');
    expect(await screen.findByRole('header', { name: person.name })).toBeTruthy();
    expect(screen.getByText(person.location!)).toBeTruthy();
    // Exactly one lookup: rendering again while the answer is awaited must not ask a second time.
    expect(lookups().map((request) => request.query)).toEqual([{ id: '31' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  });

  // The last two rows expect the same sentence, because a reason without wording of its own is
  // treated like "gone".
  it.each([
    ['resolved', 'This case has been resolved, so the report is no longer listed.'],
    ['expired', 'This report has expired and is no longer listed.'],
    ['hidden', 'This report has been taken down while it is checked.'],
    ['gone', 'This report is no longer listed: it was withdrawn, or there never was one here.'],
    [
      'a reason this app does not know',
      'This report is no longer listed: it was withdrawn, or there never was one here.',
    ],
  ])(
    'says in one sentence why a report no longer shows (unlisted: %s)',
    async (unlisted, sentence) => {
      standIn.reply('GET', '/reportDetails', { body: { type: 'success', output: [], unlisted } });
      await openById('31');
      expect(await screen.findByText(sentence)).toBeTruthy();
      // The share button belongs to the full view of a record, so its absence shows that no empty
      // record is drawn beside the sentence.
      expect(screen.queryByRole('button', { name: 'share' })).toBeNull();
    },
  );

  it('asks nothing for an id that no report can have', async () => {
    // The id starts with digits, so a lenient parse would read it as 12. The empty list of lookups
    // shows that it is turned down as a whole.
    await openById('12abc');
    expect(await screen.findByText(/no longer listed: it was withdrawn/)).toBeTruthy();
    expect(lookups()).toEqual([]);
  });

  it('says the report could not be loaded when the backend fails, and tries again', async () => {
    standIn.reply('GET', '/reportDetails', { status: 503, body: 'busy' });
    await openById('31');
    expect(await screen.findByText(REPORT_UNAVAILABLE)).toBeTruthy();
    // The reply is changed before the press so that the retry succeeds. Two lookups in all are the
    // failed one and the one from the button, so nothing was retried unasked.
    standIn.reply('GET', '/reportDetails', { body: { type: 'success', output: [person] } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: person.name })).toBeTruthy();
    expect(lookups()).toHaveLength(2);
  });
});

describe('PersonDetail "Report this post"', () => {
  const flagsSent = () => standIn.received.filter((request) => request.path === '/flagReport');
  let toasts: ReturnType<typeof recordToasts>;
  beforeEach(() => {
    standIn.received.length = 0;
    toasts = recordToasts();
  });
  afterEach(() => toasts.stop());

  // Each row gives the status, the body and the toast expected for it. The words of a 400 are
  // shown as they came, as a warning, while the body of a 500 gives way to the app's general text.
  it.each([
    ['success', 200, 'success', [['Thank you. This post will be looked at.', 'success']]],
    [
      'a refusal the backend explains',
      400,
      'This is your own post: withdraw it instead',
      [['This is your own post: withdraw it instead', 'warning']],
    ],
    ['a failure', 500, 'Something went wrong', [['Error occoured! Try Again', 'danger']]],
  ])(
    'asks first, then flags the report; on %s the toast says so',
    async (_c, status, body, shown) => {
      standIn.reply('POST', '/flagReport', { status, body });
      await openDetail(person);
      // Set up before the press, because it has to answer the dialog which that press opens.
      const dialog = pressInNextDialog('Report');
      fireEvent.press(screen.getByRole('button', { name: 'Report this post' }));
      expect(dialog.mock.calls[0]?.[0]).toBe('Report this post');
      await waitFor(() => expect(toasts.toasts).toHaveLength(1));
      expect(flagsSent().map((request) => request.json)).toEqual([{ id: 31 }]);
      expect(toasts.toasts.map((toast) => [toast.text, toast.type])).toEqual(shown);
    },
  );

  it('sends nothing when the dialog is cancelled', async () => {
    await openDetail(person);
    pressInNextDialog('Cancel');
    fireEvent.press(screen.getByRole('button', { name: 'Report this post' }));
    // An empty list is true from the start, so waiting for it would prove nothing. The 50 ms give
    // a request sent by mistake time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(flagsSent()).toEqual([]);
  });

  it('is not offered on one’s own post', async () => {
    const store = await openDetail();
    // Gives the user the same cell as the record's mobile; that match, not the equal name, is what
    // makes the post their own.
    act(() => {
      store.dispatch({
        type: 'GETUSER',
        payload: { _id: 'u1', name: 'Bilal Ahmed', cell: person.mobile },
      });
    });
    await act(() => navigateTo('PersonDetail', { data: person }));
    expect(screen.getByRole('header', { name: person.name })).toBeTruthy();
    // Shows that the full view was drawn, so the missing flag button is not merely the result of
    // an empty screen.
    expect(screen.getByRole('button', { name: 'share' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report this post' })).toBeNull();
  });

  it('is not offered to someone not signed in', async () => {
    const store = await openDetail();
    act(() => {
      // Logging out after the app has started signed in keeps the detail screen within reach while
      // the store no longer has a signed-in user.
      store.dispatch({ type: 'USERLOGOUT', payload: 'Sucesfully logout' });
    });
    await act(() => navigateTo('PersonDetail', { data: person }));
    expect(screen.getByRole('header', { name: person.name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report this post' })).toBeNull();
  });
});
