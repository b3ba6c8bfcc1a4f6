import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makePerson } from '../../../test/helpers';
import { renderWithStore } from '../../../test/renderWithStore';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { getStartChangeColor } from '../../state/actions';
import * as T from '../../state/actionTypes';
import { getHomeStories } from '../../state/caseOperations';
import type { PersonRecord } from '../../contract/records';
import { configureSettings } from '../../state/settings';
import { createStore, type AppStore } from '../../state/store';
import { Homes } from './Homes';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
});
afterAll(() => standIn.close());

const STORIES = [
  makePerson({ id: 1, name: 'Ali Raza' }),
  makePerson({ id: 2, name: 'Hina Akhtar', status: 'Found' }),
  makePerson({ id: 3, name: 'Zara Shah' }),
];

const spinner = () => screen.queryByLabelText('Loading stories');
/**
 * Gives the names in the order they appear on screen, so comparing with an array checks the order
 * as well. A name missing from the pattern would go unnoticed.
 */
const cardNames = () =>
  screen
    .queryAllByText(/^(Ali Raza|Hina Akhtar|Zara Shah|Usman Tariq)$/)
    .map((n) => n.props.children);

/**
 * The reply has to be set before the dispatch that sends the request. `act` is awaited so that the
 * answer has been rendered when the caller goes on.
 */
async function loadStories(store: AppStore, body: unknown) {
  standIn.reply('GET', '/homeStories', { body });
  await act(() => store.dispatch(getHomeStories()));
}

describe('Homes feed', () => {
  it('shows the spinner until the start-up load answers, then the cards in order', async () => {
    const { store } = renderWithStore(<Homes />);
    expect(spinner()).toBeTruthy();
    // An unanswered load must not look like an empty one, so the spinner and the empty text are
    // checked together.
    expect(screen.queryByText('No Stories Yet')).toBeNull();

    await loadStories(store, { type: 'success', output: STORIES });
    expect(spinner()).toBeNull();
    expect(cardNames()).toEqual(['Ali Raza', 'Hina Akhtar', 'Zara Shah']);
    expect(screen.getAllByText(/^Posted by /)).toHaveLength(3);
  });

  it('shows the report uploaded during the run as the last card', async () => {
    const { store } = renderWithStore(<Homes />);
    await loadStories(store, { type: 'success', output: STORIES });
    act(() => {
      store.dispatch({
        type: T.REGISTER_MISSING_PERSON,
        payload: [makePerson({ id: 9, name: 'Usman Tariq' })],
      });
    });
    // The uploaded report has id 9 and was added after the load, and it stands behind the three
    // loaded stories.
    expect(cardNames()).toEqual(['Ali Raza', 'Hina Akhtar', 'Zara Shah', 'Usman Tariq']);
  });

  // A server error, an empty list and a list whose only record has no id must all end the same
  // way: no spinner, and the empty text.
  it.each([
    ['fails', { status: 500, body: 'down' }],
    ['answers an empty list', { body: { type: 'success', output: [] } }],
    ['answers records without ids', { body: { type: 'success', output: [{ name: 'X' }] } }],
  ])('shows "No Stories Yet" when the load %s', async (_case, reply) => {
    const { store } = renderWithStore(<Homes />);
    standIn.reply('GET', '/homeStories', reply);
    await act(() => store.dispatch(getHomeStories()));
    expect(spinner()).toBeNull();
    expect(screen.getByText('No Stories Yet')).toBeTruthy();
  });

  it.each([
    ['a list', { homeStories: STORIES }, 3],
    ['a failure', { homeStories: [] as PersonRecord[], homeStoriesError: new Date() }, 0],
  ])('opened after the load ended with %s, shows its outcome at once', (_case, slice, cards) => {
    // The given slice replaces the whole of `missingPersons`, so the fresh store's values are
    // spread in first to keep the other fields.
    const base = createStore().getState().missingPersons;
    renderWithStore(<Homes />, createStore({ missingPersons: { ...base, ...slice } }));
    expect(spinner()).toBeNull();
    expect(cardNames()).toHaveLength(cards);
    // The empty text must appear exactly when there are no cards: with 3 cards both sides are
    // false, with 0 both are true.
    expect(screen.queryByText('No Stories Yet') !== null).toBe(cards === 0);
  });

  it('draws only the cards near the window of a feed of thousands', () => {
    const many = Array.from({ length: 3000 }, (_, index) => makePerson({ id: index + 1 }));
    const base = createStore().getState().missingPersons;
    renderWithStore(<Homes />, createStore({ missingPersons: { ...base, homeStories: many } }));
    // Each drawn card has one "Posted by" line, so counting those counts cards. Out of 3000
    // records, between 1 and 99 may be drawn.
    const drawn = screen.getAllByText(/^Posted by /).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  // The load is not dispatched here, so it is still open; a change of theme or a reset of the
  // upload status must not be taken for its end.
  it('keeps waiting when something else changes before the load answers', () => {
    const { store } = renderWithStore(<Homes />);
    act(() => {
      store.dispatch(getStartChangeColor('#f39c12'));
      store.dispatch({ type: T.RESET_REGISTER_MISSING_PERSON_STATUS });
    });
    expect(spinner()).toBeTruthy();
  });

  it('keeps the theme colour it took when first shown', async () => {
    const store = createStore();
    store.dispatch(getStartChangeColor('#f39c12'));
    renderWithStore(<Homes />, store);
    await loadStories(store, { type: 'success', output: STORIES });
    // The theme changes after the cards are up, yet the heading and the status text must still
    // show the first colour.
    act(() => {
      store.dispatch(getStartChangeColor('#05CE1D'));
    });
    expect(screen.getByText('Recent Stories')).toHaveStyle({ color: '#f39c12' });
    // `getByText` fails on more than one match; this relies on Hina Akhtar's being the one card
    // that reads "Found".
    expect(screen.getByText('Found')).toHaveStyle({ color: '#f39c12' });
  });

  it('opens a card photo in the viewer and closes it again', async () => {
    const { store } = renderWithStore(<Homes />);
    await loadStories(store, { type: 'success', output: STORIES });
    expect(screen.queryByLabelText('Full-size photo')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Photo of Hina Akhtar' }));
    const viewed = await screen.findByLabelText('Full-size photo');
    // The address is built from the record's status and image name, hence the "Found" folder for
    // the second story.
    expect(viewed.props.source).toEqual({ uri: `${standIn.url}/data/Found/${STORIES[1]!.image}` });

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Full-size photo')).toBeNull());
    expect(cardNames()).toHaveLength(3);
  });

  it('has the tag line and the menu and search buttons on every slide, offering those in view', () => {
    renderWithStore(<Homes />);
    // Queries by role skip elements hidden from assistive technology, and this option brings
    // hidden ones into the other queries. For "Menu" that gives 3 labels in all, but 1 button on
    // offer.
    const all = { includeHiddenElements: true };
    expect(screen.getAllByText('An unwavering dream to return home', all)).toHaveLength(3);
    for (const name of ['Menu', 'Search']) {
      expect(screen.getAllByLabelText(name, all)).toHaveLength(3);
      expect(screen.getAllByRole('button', { name })).toHaveLength(1);
    }
  });
});
