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
// Serves as the file the user picks: its bytes come back below as the content of the uploaded
// image part.
beforeAll(() => {
  setup.standIn.reply('GET', '/picked.jpg', { body: 'jpeg bytes', contentType: 'image/jpeg' });
});

const requestsTo = (path: string) => setup.standIn.received.filter((r) => r.path === path);

/**
 * The filter boxes and pickers are not rendered until the toggle is pressed, so a filter test has
 * to open the panel first.
 */
function openFilters() {
  const rendered = renderWithStore(<Search />);
  fireEvent.press(screen.getByText('More Search Options'));
  return rendered;
}

/**
 * Imitates the picker's native change event; newValue is the entry's value, not the label shown
 * for it.
 */
const choose = (picker: string, value: string) =>
  fireEvent(screen.getByLabelText(picker), 'change', { nativeEvent: { newValue: value } });
/**
 * Reads which entry the picker itself has selected, so a filter held as empty text is seen here as
 * its placeholder.
 */
const shown = (picker: string) =>
  screen.getByLabelText(picker).props.items[screen.getByLabelText(picker).props.selectedIndex]
    ?.value;
const pressSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));

describe('Search by filters', () => {
  it('leaves out a picker put back on its placeholder, and searches by the rest', async () => {
    setup.standIn.reply('POST', '/searchbyfilters', { body: { output: [] } });
    openFilters();
    choose('Status', 'Missing');
    choose('Gender', 'Male');
    // Puts the picker back on its first entry after a real choice. The request must then carry an
    // empty gender, neither 'Male' nor the word 'Gender'.
    choose('Gender', 'Gender');
    expect(['Status', 'Gender'].map(shown)).toEqual(['Missing', 'Gender']);
    // Counted before the press, so that the slice holds this search alone, whatever was sent
    // earlier.
    const before = requestsTo('/searchbyfilters').length;
    pressSearch();
    await screen.findByText('No Record Found Yet! Try Again');
    expect(
      requestsTo('/searchbyfilters')
        .slice(before)
        .map((r) => r.json),
    ).toEqual([
      {
        filters: { name: '', status: 'Missing', disability: '', gender: '', age: '', location: '' },
      },
    ]);

    // With every picker back on its placeholder, nothing is left to search by.
    choose('Status', 'Status');
    // The warning is raised during the press itself, before anything is awaited, so the recording
    // can stop right after it.
    const { toasts, stop } = recordToasts();
    pressSearch();
    stop();
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toEqual([
      ['Select atleast one field', 'warning', 3000],
    ]);
    // Still only the one request of the first search: the refused press sent nothing.
    expect(requestsTo('/searchbyfilters').length).toBe(before + 1);
  });

  it('sends the six filters in order, title-cased and empty where not given, and lists the answer', async () => {
    const found = makePerson({ name: 'Ali Khan', post_By: 'Bilal', createdat: '2026-12-01' });
    setup.standIn.reply('POST', '/searchbyfilters', { body: { output: [found] } });
    openFilters();
    fireEvent.changeText(screen.getByLabelText('Location'), 'old  LAHORE city');
    // Typed and then cleared, so the request has to carry an empty name and not a leftover 'Ali'.
    fireEvent.changeText(screen.getByLabelText('Search by Name'), 'ali');
    expect(screen.getByLabelText('Search by Name').props.value).toBe('ali');
    fireEvent.changeText(screen.getByLabelText('Search by Name'), '');
    choose('Age Group', '30 to Greater');
    // The boxes keep what was typed; only the request is title-cased.
    expect(screen.getByLabelText('Location').props.value).toBe('old  LAHORE city');
    pressSearch();
    await screen.findByText('Top Results');
    expect(screen.getByText('Posted By Bilal @ 2026-12-01')).toBeTruthy();
    const sent = requestsTo('/searchbyfilters').at(-1)?.json as { filters: object };
    // Compared as a list of entries because toEqual on objects ignores the order of keys. The
    // double space in the location survives title-casing: only the letters change.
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
    // The end of the spinner is the sign that the failed search is over; looking earlier would
    // find the old results whatever happened. The limit is longer than waitFor's default of one
    // second.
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
    // Kept to show below that a press without a photo leaves the stored search as it was.
    const before = store.getState().SearchReducer.SearchStories;
    const { toasts, stop } = recordToasts();
    fireEvent.press(screen.getByRole('button', { name: 'Search by photo' }));
    stop();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([
      ['Please Select an image to search', 'warning'],
    ]);
    expect(store.getState().SearchReducer.SearchStories).toBe(before);
  });

  it('searches as soon as a photo is chosen, shows it small, and returns to the hint when it fails', async () => {
    setup.standIn.reply('POST', '/searchbyimage', {
      status: 501,
      body: { message: 'not available yet' },
    });
    const { store } = renderWithStore(<Search />);
    const photo = `${setup.standIn.url}/picked.jpg`;
    // Prepared before the press, since choosing the photo starts the search with no further step.
    nextPhotoChoice(photo);
    // Taken before the press as a lower bound: the uploaded file is named after a time in
    // milliseconds, which cannot be earlier than this.
    const sentAfter = Date.now();
    const { toasts, stop } = recordToasts();
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await waitFor(() => expect(requestsTo('/searchbyimage')).toHaveLength(1));
    expect(screen.getByLabelText('Chosen photo').props.source).toEqual({ uri: photo });
    expect(screen.queryByLabelText('Search By Image')).toBeNull();
    expect(store.getState().SearchReducer.SearchStories).toBe(photo);
    // The refused search brought no records and none had been shown before, so the screen falls
    // back to its hint instead of an empty list.
    await screen.findByText('Find Your Loved once, From Above Search Area');
    stop();
    // The backend's own words for its refusal.
    expect(toasts.map((t) => [t.text, t.type])).toEqual([['not available yet', 'warning']]);
    const parts = await receivedParts(requestsTo('/searchbyimage').at(-1)!);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'image', value: 'jpeg bytes', type: 'image/jpeg' });
    // A name such as '1234.jpg' gives '1234'. Any other form gives no match, so millis is
    // undefined, Number makes it NaN and the comparison below fails.
    const [, millis] = /^(\d+)\.jpg$/.exec(parts[0]?.fileName ?? '') ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(sentAfter);

    // The camera button searches for the same photo again.
    fireEvent.press(screen.getByRole('button', { name: 'Search by photo' }));
    // Two requests in all: the second press used the photo already chosen, without opening the
    // chooser again.
    await waitFor(() => expect(requestsTo('/searchbyimage')).toHaveLength(2));
  });

  it('says what the backend said of a photo with no face, and keeps the earlier results', async () => {
    const earlier = makePerson({ name: 'Earlier Match' });
    // Puts a result on screen first; without one, a kept list could not be told from an empty one.
    setup.standIn.reply('POST', '/searchbyimage', { body: { output: [earlier] } });
    renderWithStore(<Search />);
    nextPhotoChoice(`${setup.standIn.url}/picked.jpg`);
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await screen.findByText('Earlier Match');

    // An empty output that comes with a message counts as nothing new to show, unlike the plain
    // empty output of the filter test, which does clear the list.
    setup.standIn.reply('POST', '/searchbyimage', {
      body: { type: 'success', output: [], message: 'No face was found in this photo' },
    });
    const { toasts, stop } = recordToasts();
    fireEvent.press(screen.getByRole('button', { name: 'Search by photo' }));
    await waitFor(() => expect(toasts).toHaveLength(1));
    stop();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([
      ['No face was found in this photo', 'warning'],
    ]);
    // The toast can appear before the screen has caught up, so the list is judged only once the
    // spinner has gone.
    await waitFor(() => expect(screen.queryByLabelText('Loading results')).toBeNull());
    expect(screen.getByText('Earlier Match')).toBeTruthy();
    expect(screen.queryByText('No Record Found Yet! Try Again')).toBeNull();
  });
});

describe('Search add button', () => {
  it.each([
    ['nobody is signed in', 'Login', false],
    ['a user is signed in', 'AddPerson', true],
  ])('when %s, opens %s', async (_case, route, signedIn) => {
    // This answer decides how the app starts: a user's data means signed in, an empty object means
    // nobody is. It has to be in place before the app is rendered.
    setup.standIn.reply('GET', '/logginUserData', { body: signedIn ? makeUser() : {} });
    setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    const store = createStore();
    renderApp(store);
    // The add button depends on the sign-in state, so the start-up has to reach its first screen
    // before the test moves on.
    await waitFor(() => expect(currentRouteName()).toBe(signedIn ? 'Homes' : 'Login'));
    await act(() => navigateTo('Search'));
    fireEvent.press(screen.getByRole('button', { name: 'Add report' }));
    expect(currentRouteName()).toBe(route);
    expect(store.getState().userReducer.userStatus).toBe(signedIn);
  });
});
