import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { createStore } from '../../state/store';
import { makePerson, makeUser, recordToasts } from '../../../test/helpers';
import { receivedParts } from '../../../test/multipart';
import { nextPhotoChoice } from '../../../test/photoChoice';
import { renderApp } from '../../../test/renderApp';
import { screenStandIn } from '../../../test/screenStandIn';
import { renderWithStore } from '../../../test/renderWithStore';
import { Search } from './Search';

const setup = screenStandIn();
beforeAll(() => {
  setup.standIn.reply('GET', '/picked.jpg', { body: 'jpeg bytes', contentType: 'image/jpeg' });
});

const requestsTo = (path: string) => setup.standIn.received.filter((r) => r.path === path);

/**
 * The filter fields are reached through this button, so the filter tests open them first.
 */
function openFilters() {
  const rendered = renderWithStore(<Search />);
  fireEvent.press(screen.getByText('More Search Options'));
  return rendered;
}

/**
 * Fires the picker's native change event with the new value, as no real picker wheel exists in a
 * test.
 */
const choose = (picker: string, value: string) =>
  fireEvent(screen.getByLabelText(picker), 'change', { nativeEvent: { newValue: value } });
/**
 * Reads the selected item's value through the index the picker was given, so it shows what the
 * screen passes down, not what the test chose.
 */
const shown = (picker: string) =>
  screen.getByLabelText(picker).props.items[screen.getByLabelText(picker).props.selectedIndex]
    ?.value;
const pressSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));

describe('Search by filters', () => {
  it('clears the four pickers, silently, when one holds its placeholder', async () => {
    openFilters();
    fireEvent.changeText(screen.getByLabelText('Search by Name'), 'ali');
    choose('Status', 'Missing');
    choose('Disability', 'Memory Loss');
    // Sets the gender picker to its own placeholder by hand; that one choice makes the search drop
    // 'Missing' and 'Memory Loss' as well.
    choose('Gender', 'Gender');
    const before = requestsTo('/searchbyfilters').length;
    const { toasts, stop } = recordToasts();
    pressSearch();
    stop();
    expect(['Status', 'Disability', 'Gender', 'Age Group'].map(shown)).toEqual([
      'Status',
      'Disability',
      'Gender',
      'Age Group',
    ]);
    // The name box is left as typed.
    expect(screen.getByLabelText('Search by Name').props.value).toBe('ali');
    expect(toasts).toEqual([]);

    // Nothing is left to search by once the name is gone too.
    fireEvent.changeText(screen.getByLabelText('Search by Name'), '');
    const second = recordToasts();
    pressSearch();
    second.stop();
    expect(second.toasts.map((t) => [t.text, t.type, t.duration])).toEqual([
      ['Select atleast one field', 'warning', 3000],
    ]);
    // The count was taken before the first press, so this covers both: neither the clearing nor
    // the warning sent a request.
    expect(requestsTo('/searchbyfilters').length).toBe(before);
  });

  it('sends the six filters in order, title-cased and empty where not given, and lists the answer', async () => {
    const found = makePerson({ name: 'Ali Khan', post_By: 'Bilal', createdat: '2026-12-01' });
    setup.standIn.reply('POST', '/searchbyfilters', { body: { output: [found] } });
    openFilters();
    // The double space and mixed case are deliberate: the request below carries 'Old  Lahore
    // City', with each word's case changed and both spaces kept.
    fireEvent.changeText(screen.getByLabelText('Location'), 'old  LAHORE city');
    fireEvent.changeText(screen.getByLabelText('Search by Name'), 'ali');
    expect(screen.getByLabelText('Search by Name').props.value).toBe('ali');
    // A name typed and then removed has to be sent as an empty string, like a filter never
    // touched.
    fireEvent.changeText(screen.getByLabelText('Search by Name'), '');
    choose('Age Group', '30 to Greater');
    // The boxes keep what was typed; only the request is title-cased.
    expect(screen.getByLabelText('Location').props.value).toBe('old  LAHORE city');
    pressSearch();
    await screen.findByText('Top Results');
    expect(screen.getByText('Posted By Bilal @ 2026-12-01')).toBeTruthy();
    const sent = requestsTo('/searchbyfilters').at(-1)?.json as { filters: object };
    // Compared as entries because toEqual on objects ignores key order, and the order of the six
    // filters is part of this check.
    expect(Object.entries(sent.filters)).toEqual([
      ['name', ''],
      ['status', ''],
      ['disability', ''],
      ['gender', ''],
      ['age', '30 to Greater'],
      ['location', 'Old  Lahore City'],
    ]);

    // A failed search keeps the results on screen; an answer without a list shows none.
    setup.standIn.reply('POST', '/searchbyfilters', { status: 500, body: { message: 'down' } });
    pressSearch();
    // A failure leaves the same results on screen, so there is no new text to wait for; the
    // loading label going away marks the end of the search.
    await waitFor(() => expect(screen.queryByLabelText('Loading results')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.getByText('Ali Khan')).toBeTruthy();
    setup.standIn.reply('POST', '/searchbyfilters', { body: { type: 'success' } });
    pressSearch();
    await screen.findByText('No Record Found Yet! Try Again');
    expect(screen.queryByText('Top Results')).toBeNull();
  });
});

describe('Search by photo', () => {
  it('asks for a photo first and sends nothing without one', () => {
    const { store } = renderWithStore(<Search />);
    const before = store.getState().SearchReducer.SearchStories;
    const { toasts, stop } = recordToasts();
    fireEvent.press(screen.getByRole('button', { name: 'Search by photo' }));
    stop();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([
      ['Please Select an image to search', 'warning'],
    ]);
    // toBe compares identity: the press without a photo must leave the stored value untouched, not
    // replace it with an equal one.
    expect(store.getState().SearchReducer.SearchStories).toBe(before);
  });

  it('sends the photo alone, named by the time, and returns to the hint when it fails', async () => {
    setup.standIn.reply('POST', '/searchbyimage', {
      status: 501,
      body: { message: 'not available yet' },
    });
    const { store } = renderWithStore(<Search />);
    const photo = `${setup.standIn.url}/picked.jpg`;
    nextPhotoChoice(photo);
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await waitFor(() => expect(screen.getByLabelText('Search By Image').props.value).toBe(photo));
    // Taken just before the press, so the time in the file name cannot be earlier than this.
    const sentAfter = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Search by photo' }));
    // Checked straight after the press: while the search runs, the store holds the address of the
    // photo being searched for.
    expect(store.getState().SearchReducer.SearchStories).toBe(photo);
    await screen.findByText('Find Your Loved once, From Above Search Area');
    await waitFor(() => expect(requestsTo('/searchbyimage').length).toBeGreaterThan(0));
    const parts = await receivedParts(requestsTo('/searchbyimage').at(-1)!);
    // One part means the photo travels with no filters or other fields beside it.
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'image', value: 'jpeg bytes', type: 'image/jpeg' });
    // The first element, the full match, is skipped. A name of another form gives no match, so
    // millis is undefined, Number makes it NaN and the comparison fails.
    const [, millis] = /^(\d+)\.jpg$/.exec(parts[0]?.fileName ?? '') ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(sentAfter);
  });
});

describe('Search add button', () => {
  it.each([
    ['nobody is signed in', 'Login', false],
    ['a user is signed in', 'AddPerson', true],
  ])('when %s, opens %s', async (_case, route, signedIn) => {
    setup.standIn.reply('GET', '/logginUserData', { body: signedIn ? makeUser() : {} });
    setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    const store = createStore();
    renderApp(store);
    // The app picks its first screen from the user answer, so the test waits for that before
    // moving to Search; going earlier could be overridden by the start-up navigation.
    await waitFor(() => expect(currentRouteName()).toBe(signedIn ? 'Homes' : 'Login'));
    await act(() => navigateTo('Search'));
    fireEvent.press(screen.getByRole('button', { name: 'Add report' }));
    expect(currentRouteName()).toBe(route);
    expect(store.getState().userReducer.userStatus).toBe(signedIn);
  });
});
