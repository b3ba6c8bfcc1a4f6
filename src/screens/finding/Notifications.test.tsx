import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makePerson } from '../../../test/helpers';
import { renderSignedInApp, settleTabs } from '../../../test/signedInApp';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { currentRouteName, navigateTo, navigationRef } from '../../app/navigation';
import { getNotifications, getStartChangeColor } from '../../state/actions';
import { configureSettings } from '../../state/settings';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  configureSettings({ EndPoint: standIn.url });
});
// Returning the result of `close` lets Jest wait for it if it is a promise.
afterAll(() => standIn.close());

/**
 * Gives back what the render returned, so that a test can reach the `store` and dispatch to the
 * very app on screen.
 */
async function openNotifications() {
  const rendered = await renderSignedInApp(standIn);
  await act(() => navigateTo('Notifications'));
  await settleTabs();
  return rendered;
}

/**
 * The two differ in name and status, so a row that mixed up its record or left out the status
 * would show.
 */
const hina = makePerson({ id: 5, name: 'Hina Akhtar', status: 'Found' });
const ali = makePerson({ id: 6, name: 'Ali Raza', status: 'Missing' });

describe('Notifications', () => {
  it('shows its empty text while the list is empty, and follows the list when it changes', async () => {
    const { store } = await openNotifications();
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('No Notification yet!')).toBeTruthy();

    act(() => {
      store.dispatch(getNotifications([hina, ali]));
    });
    // Compares the whole array, so the rows must come in the order of the dispatched list, with
    // none missing and none extra.
    expect(screen.getAllByText(/ Person! Check$/).map((node) => node.props.children)).toEqual([
      'Hina Akhtar Found Person! Check',
      'Ali Raza Missing Person! Check',
    ]);
    expect(screen.queryByText('No Notification yet!')).toBeNull();

    act(() => {
      store.dispatch(getNotifications([]));
    });
    expect(screen.getByText('No Notification yet!')).toBeTruthy();
  });

  it('takes the theme colour for its header bar while open', async () => {
    const { store } = await openNotifications();
    // Dispatched after the screen has opened, so a colour read just once at opening would fail
    // here.
    act(() => {
      store.dispatch(getStartChangeColor('#f39c12'));
    });
    const bar = screen.getByTestId('header-bar');
    expect(bar).toHaveStyle({ backgroundColor: '#f39c12' });
  });

  it('opens the detail in the Home tab from the arrow only', async () => {
    const { store } = await openNotifications();
    act(() => {
      store.dispatch(getNotifications([hina, ali]));
    });
    // Pressing the text must do nothing: neither the text nor the row around it has a press
    // handler, only the arrow.
    fireEvent.press(screen.getByText('Ali Raza Missing Person! Check'));
    expect(currentRouteName()).toBe('Notifications');

    fireEvent.press(screen.getByRole('button', { name: 'Open Hina Akhtar' }));
    await waitFor(() => expect(currentRouteName()).toBe('PersonDetail'));
    await settleTabs();
    // The record travels as `data` with its numeric id 5, while the route's own `id` is the text
    // `'5'`.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      data: {
        id: 5,
        name: 'Hina Akhtar',
        status: 'Found',
        post_By: hina.post_By,
        age: hina.age,
        gender: hina.gender,
        disability: hina.disability,
        description: hina.description,
        location: hina.location,
        mobile: hina.mobile,
        image: hina.image,
      },
      // The record's id names the detail's address too.
      id: '5',
    });
    expect(screen.getByRole('header', { name: 'Hina Akhtar' })).toBeTruthy();
  });
});

describe('Notifications loading', () => {
  // Puts a 404 back for this path, so that the lists set in this group do not reach later tests.
  afterEach(() => standIn.reply('GET', '/notifications', { status: 404, body: 'no route' }));
  // A function rather than a value, so each call counts the requests received up to that moment.
  const asked = () => standIn.received.filter((request) => request.path === '/notifications');

  it('asks the backend once the tabs show and each time the tab comes into view', async () => {
    // Empties the shared array in place, dropping the requests of earlier tests so that the counts
    // below start from zero.
    standIn.received.length = 0;
    standIn.reply('GET', '/notifications', { body: { type: 'success', output: [hina] } });
    await renderSignedInApp(standIn);
    // This first request comes before the tab has been visited.
    await waitFor(() => expect(asked()).toHaveLength(1));

    await act(() => navigateTo('Notifications'));
    await settleTabs();
    expect(await screen.findByText('Hina Akhtar Found Person! Check')).toBeTruthy();
    // One request from the start plus one from this first visit.
    expect(asked()).toHaveLength(2);

    // Changed before leaving the tab, so Ali's row can appear only if the next visit really asks
    // again.
    standIn.reply('GET', '/notifications', { body: { type: 'success', output: [ali, hina] } });
    await act(() => navigateTo('Homes'));
    await settleTabs();
    await act(() => navigateTo('Notifications'));
    await settleTabs();
    expect(await screen.findByText('Ali Raza Missing Person! Check')).toBeTruthy();
    // Going to the home feed adds no request, and coming back adds one: 2 + 1 = 3.
    expect(asked()).toHaveLength(3);
  });
});
