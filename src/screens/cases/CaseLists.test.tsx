import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { createStore } from '../../state/store';
import { ShareAlert } from '../../state/shareAlert';
import type { QueuedReport } from '../../state/outbox';
import { outbox } from '../../state/outboxSending';
import { EXACT, makePerson, makeQueuedReport, makeUser, recordToasts } from '../../../test/helpers';
import { pressInNextDialog } from '../../../test/photoChoice';
import { renderApp } from '../../../test/renderApp';
import { screenStandIn } from '../../../test/screenStandIn';
import type { Reply } from '../../../test/standIn';

const setup = screenStandIn();

/**
 * Both identifiers matter: the active list is asked for by `cell` and the resolved list by
 * `email`, and the tests check the query of each.
 */
const user = makeUser({ email: 'sara@example.com', cell: '03001112223' });

/**
 * Registers the replies before rendering, because the app may ask as soon as it is drawn, and
 * returns once the home screen is current so that a test navigates from a signed-in state. A list
 * the test does not give answers with an empty output.
 */
async function signedIn(lists: { active?: Reply; resolved?: Reply }) {
  setup.standIn.reply('GET', '/logginUserData', { body: user });
  setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [makePerson()] } });
  setup.standIn.reply('GET', '/activeStories', lists.active ?? { body: { output: [] } });
  setup.standIn.reply('GET', '/getresolvedCases', lists.resolved ?? { body: { output: [] } });
  const { store } = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  return store;
}

describe('ActiveCases', () => {
  it('asks for the posts of the user’s number, and without posts offers the report form', async () => {
    await signedIn({ active: { body: { type: 'success', output: [] } } });
    await act(() => navigateTo('ActiveCases'));
    expect(screen.getByRole('header', { name: 'Active Post' })).toBeTruthy();
    // Awaited, because the screen starts with its spinner and has no text until the store's values
    // arrive.
    const invite = await screen.findByText('No Case Yet, Please add your case!');
    // The log holds earlier requests too, so the last one for this path is compared.
    expect(setup.standIn.received.filter((r) => r.path === '/activeStories').at(-1)?.query).toEqual(
      {
        data: '03001112223',
      },
    );
    fireEvent.press(invite);
    expect(currentRouteName()).toBe('AddPerson');
  });

  it('ends its spinner on a failed load and shows the posts the store holds', async () => {
    const store = await signedIn({ active: { status: 500, body: 'down' } });
    await act(() => navigateTo('ActiveCases'));
    await screen.findByText('No Case Yet, Please add your case!');
    // The error is a new Date for each failure, which makes the selected values differ and lets
    // the screen stop its spinner even though the posts did not change.
    expect(store.getState().missingPersons.userStoriesError).toBeInstanceOf(Date);
  });
});

describe('ActiveCases expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Counted from now, so the expected text does not depend on the calendar: 3 days is 3 *
  // 86,400,000 = 259,200,000 ms ahead.
  const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();
  // Made while the tests are being collected, so slightly less than three days are left when the
  // card is drawn. The text must still say 3, which means that rounding the days down would fail
  // here.
  const post = makePerson({ id: 52, name: 'Sana Expiring', expiresat: inDays(3) });

  it('a post in its last two weeks says so; one press renews it and the notice goes', async () => {
    setup.standIn.reply('POST', '/renewCase', {
      body: { type: 'success', output: [{ ...post, expiresat: inDays(90) }] },
    });
    const store = await signedIn({ active: { body: { type: 'success', output: [post] } } });
    await act(() => navigateTo('ActiveCases'));
    expect(await screen.findByText('expires in 3 days')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Renew' }));
    // A function, so that each retry of `waitFor` filters the log again instead of looking at an
    // old copy.
    const renewals = () => setup.standIn.received.filter((r) => r.path === '/renewCase');
    // The request names the case by its numeric id alone; the new expiry comes back in the answer.
    await waitFor(() => expect(renewals().at(-1)?.json).toEqual({ case: { id: 52 } }));
    await waitFor(() =>
      expect(store.getState().missingPersons.UserPosts[0]?.expiresat).not.toBe(post.expiresat),
    );
    // The list shows the store's posts once the screen has taken its new values, a render later.
    await waitFor(() => expect(screen.queryByText('expires in 3 days')).toBeNull());
    // The answer replaces the stored post, so the name is checked to show that the post is still
    // there and just its notice has gone.
    expect(store.getState().missingPersons.UserPosts[0]?.name).toBe('Sana Expiring');
    expect(screen.getByText('Sana Expiring')).toBeTruthy();
  });

  it('a refused renewal keeps the notice and shows the danger toast', async () => {
    setup.standIn.reply('POST', '/renewCase', {
      status: 409,
      body: { type: 'error', message: 'This case is resolved; there is nothing to renew' },
    });
    // Started before the press, since a toast shown earlier than the recorder would be missed.
    const toasts = recordToasts();
    await signedIn({ active: { body: { type: 'success', output: [post] } } });
    await act(() => navigateTo('ActiveCases'));
    fireEvent.press(await screen.findByRole('button', { name: 'Renew' }));
    await waitFor(() => expect(toasts.toasts.at(-1)?.text).toBe('Error occoured! Try Again'));
    toasts.stop();
    // The refusal leaves the stored expiry as it was, so the card keeps its notice and the user
    // can press again.
    expect(screen.getByText('expires in 3 days')).toBeTruthy();
  });
});

describe('ActiveCases under review', () => {
  it('a post hidden by flags says so; one press asks for a review, and the list says it was asked', async () => {
    const hidden = makePerson({ id: 53, name: 'Sana Hidden', review: 'under review' });
    setup.standIn.reply('POST', '/requestReview', { body: 'success' });
    await signedIn({ active: { body: { type: 'success', output: [hidden] } } });
    await act(() => navigateTo('ActiveCases'));
    expect(await screen.findByText(/^Under review: hidden after reports/)).toBeTruthy();

    // Changed between the first load and the press: the screen loads the list again after asking,
    // and that second load brings the new state. Set any earlier, the first load would already
    // show it and there would be no button to press.
    setup.standIn.reply('GET', '/activeStories', {
      body: { type: 'success', output: [{ ...hidden, review: 'review asked' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ask for a review' }));
    const asked = () => setup.standIn.received.filter((r) => r.path === '/requestReview');
    // The id travels as text here, 53 becoming '53', unlike the number that a renewal sends.
    await waitFor(() => expect(asked().at(-1)?.json).toEqual({ case: { id: '53' } }));
    expect(await screen.findByText('Under review: a review is asked for')).toBeTruthy();
    // With the request on record the card no longer offers the button, so the same post cannot be
    // asked about twice from here.
    expect(screen.queryByRole('button', { name: 'Ask for a review' })).toBeNull();
  });
});

describe('ResolvedCases', () => {
  const resolved = makePerson({
    id: 40,
    name: 'Hina',
    status: 'resolved',
    mobile: '03007776665',
    createdat: '2026-11-01',
  });

  it('lists the cases found by the user’s e-mail; a card opens the case in full', async () => {
    await signedIn({ resolved: { body: { type: 'success', output: [resolved] } } });
    await act(() => navigateTo('ResolvedCases'));
    fireEvent.press(await screen.findByRole('link', { name: 'Read More' }));
    expect(currentRouteName()).toBe('ResolvedCaseDetail');
    // Asked by e-mail, where the active list is asked by phone number; mixing up the two would
    // return someone else's cases or none.
    expect(
      setup.standIn.received.filter((r) => r.path === '/getresolvedCases').at(-1)?.query,
    ).toEqual({
      data: 'sara@example.com',
    });

    expect(screen.getByRole('header', { name: 'Hina resolved Person ' })).toBeTruthy();
    expect(screen.getByText('Hina resolved Person ', EXACT)).toBeTruthy();
    expect(screen.queryByText('Posted By')).toBeNull();
    // Replaces the system share sheet, which cannot open in a test, and answers as if the user had
    // closed it. The mock also keeps the message for the checks below.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    fireEvent.press(screen.getByRole('button', { name: 'share' }));
    expect(sheet.mock.calls[0]?.[0].message).toBe(ShareAlert(resolved));
    // The `$` requires the number, between its asterisks, to be the very end of the message.
    expect(sheet.mock.calls[0]?.[0].message).toMatch(/Contact No\.: \*03007776665\*$/);
  });

  it('without cases shows "No Case Yet!", which leads nowhere, and its back icon leads home', async () => {
    await signedIn({ resolved: { status: 500, body: 'down' } });
    // Passing through the active list first gives the back icon a previous screen to return to, so
    // landing on Homes shows that it goes home and does not just step back one screen.
    await act(() => navigateTo('ActiveCases'));
    await act(() => navigateTo('ResolvedCases'));
    const none = await screen.findByText('No Case Yet!');
    expect(none.props.onPress).toBeUndefined();
    // Screens lower in the stack can still be rendered with a back button of their own; the last
    // one belongs to the screen on top.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.press(backs.at(-1)!);
    expect(currentRouteName()).toBe('Homes');
  });
});

describe('ActiveCases with reports kept on the phone', () => {
  const photo = () => `${setup.standIn.url}/kept/photo.jpg`;
  // Adds the remaining form entries to the helper's report. The "Edit" test submits after changing
  // just the description, so the other choices must already be filled in or the form would stop
  // with a warning.
  const full = (requestKey: string, name: string): QueuedReport => {
    const report = makeQueuedReport(requestKey, name, user.cell);
    return {
      ...report,
      texts: [
        ...report.texts,
        ['description', 'Green scarf'],
        ['age', '6 to 10'],
        ['gender', 'Female'],
        ['disability', 'Not Disabled'],
      ],
    };
  };
  const REFUSAL = 'The photo could not be read as an image';

  beforeAll(() => {
    setup.standIn.reply('GET', '/kept/photo.jpg', {
      body: 'jpeg bytes',
      contentType: 'image/jpeg',
    });
  });
  beforeEach(async () => {
    // The waiting one is sent at sign-in: it gets no answer, and stays.
    setup.standIn.reply('POST', '/registerMissingPerson', { hangUp: true });
    // Both are added in the same way; the refusal below then marks one of them by its key, so it
    // has to come after the adding.
    await outbox.add(full('key-waiting-00', 'Waiting One'), photo());
    await outbox.add(full('key-refused-00', 'Refused One'), photo());
    await outbox.refuse('key-refused-00', REFUSAL);
  });
  // The outbox outlives the store of a single test, so anything left in it would appear in the
  // next test's list.
  afterEach(async () => {
    for (const { requestKey } of outbox.list()) await outbox.remove(requestKey);
  });

  it('lists the waiting, the refused with its reason and the stored posts; no "No Case Yet"', async () => {
    const stored = makePerson({ id: 7, name: 'Stored One' });
    await signedIn({ active: { body: { type: 'success', output: [stored] } } });
    await act(() => navigateTo('ActiveCases'));
    expect(await screen.findByText('Stored One')).toBeTruthy();
    expect(screen.getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByLabelText('Waiting to send: Waiting One')).toBeTruthy();
    expect(screen.getByText('Could not be sent')).toBeTruthy();
    // The reason given to `outbox.refuse` reaches the card word for word.
    expect(screen.getByText(REFUSAL)).toBeTruthy();

    // The dialog's answer is arranged before the press, because pressing the button is what opens
    // the dialog.
    pressInNextDialog('Discard');
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('Could not be sent')).toBeNull());
    // Discarding removes the entry from the outbox itself, not just from the screen, and leaves
    // the waiting report alone.
    expect(outbox.list().map((entry) => entry.requestKey)).toEqual(['key-waiting-00']);
  });

  it('says "No Case Yet" without stored posts only once nothing is kept either', async () => {
    await signedIn({ active: { body: { type: 'success', output: [] } } });
    await act(() => navigateTo('ActiveCases'));
    await screen.findByText('Waiting to send');
    // The stored list is empty, yet the invitation would be misleading while a report waits, so
    // the screen is given another text in its place.
    expect(screen.queryByText('No Case Yet, Please add your case!')).toBeNull();
    // The outbox is emptied directly rather than through the screen; `act` lets the resulting
    // redraw finish before the next check.
    await act(async () => {
      for (const { requestKey } of outbox.list()) await outbox.remove(requestKey);
    });
    expect(await screen.findByText('No Case Yet, Please add your case!')).toBeTruthy();
  });

  it('"Edit" opens the refused report in the form; stored again, it leaves the list', async () => {
    await signedIn({ active: { body: { type: 'success', output: [] } } });
    await act(() => navigateTo('ActiveCases'));
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(currentRouteName()).toBe('AddPerson'));
    // The route changes before the form has necessarily taken over the kept report, so its values
    // are waited for separately.
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Refused One'));
    expect(screen.getByLabelText('Chosen photo')).toBeTruthy();

    // Replaces the hang-up set before each test, so that this sending succeeds.
    setup.standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 8, name: 'Refused One' })] },
    });
    fireEvent.changeText(screen.getByLabelText('Description'), 'Green scarf, red shoes');
    fireEvent.press(screen.getByRole('button', { name: 'Submit & Post' }));
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    // The successful sending removes the refused entry under its own key; the waiting report is a
    // separate entry and stays.
    await waitFor(() =>
      expect(outbox.list().map((entry) => entry.requestKey)).toEqual(['key-waiting-00']),
    );
  });
});
