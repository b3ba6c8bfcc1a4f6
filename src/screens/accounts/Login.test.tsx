import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeUser } from '../../../test/helpers';
import { pressInNextDialog } from '../../../test/photoChoice';
import { renderWithStore } from '../../../test/renderWithStore';
import { fill, formRig, requestsTo, startSignedOut } from '../../../test/signedOut';
import { currentRouteName } from '../../app/navigation';
import { getStartChangeColor } from '../../state/actions';
import { Login } from './Login';

/**
 * Shared by the tests of this file. The exact toast counts below hold only if a test starts with
 * no toasts or requests left over from the one before.
 */
const rig = formRig();
const toastTexts = rig.toastTexts;

/**
 * Finds the button by its English label, so these tests depend on the English texts.
 */
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
/** Whether the button shows its spinner (a boolean keeps failure messages small). */

describe('Login checks its input before sending anything', () => {
  it.each([
    ['both fields empty', {}, 'Please Provide a valid Email address'],
    ['only a password', { Password: 'secret' }, 'Please Provide a valid Email address'],
    [
      'a domain without a dot',
      { Email: 'sara@example', Password: 'x' },
      'Please Provide a valid Email address',
    ],
    [
      'a blank before the address',
      { Email: ' sara@example.com', Password: 'x' },
      'Please Provide a valid Email address',
    ],
    [
      'an address in capitals, no password',
      { Email: 'SARA@EXAMPLE.COM' },
      'Please Provide a valid Password',
    ],
  ])('%s: "%s"', (_case, typed, message) => {
    renderWithStore(<Login />);
    fill(typed);
    pressLogin();
    // The path is given so that the absence of a request is checked along with the toast.
    rig.expectOnlyInputToast(message, '/loginuser');
  });
});

describe('Login request', () => {
  it('sends the lower-cased address and the password as typed; every failure stops the spinner', async () => {
    rig.standIn().reply('POST', '/loginuser', { status: 401, body: { type: 'error' } });
    renderWithStore(<Login />);
    // A single blank counts as a password: it is not trimmed, so it passes the check for an empty
    // one and is sent as it stands.
    fill({ Email: 'Sara.KHAN@Example.com', Password: ' ' });

    // The second round shows that a failure leaves the form usable, with its fields still filled:
    // the toasts number 1, then 2.
    for (const attempt of [1, 2]) {
      pressLogin();
      // Checked right after the press, before the reply can arrive.
      expect(rig.spinning()).toBe(true);
      await waitFor(() => expect(rig.spinning()).toBe(false));
      expect(toastTexts()).toHaveLength(attempt);
    }
    expect(toastTexts()).toEqual(['Error occoured! Try Again', 'Error occoured! Try Again']);
    expect(requestsTo(rig.standIn(), '/loginuser').map((request) => request.json)).toEqual([
      { user: { email: 'sara.khan@example.com', password: ' ' } },
      { user: { email: 'sara.khan@example.com', password: ' ' } },
    ]);
  });

  it('stays pressable while a login is under way: each press sends a request', async () => {
    rig.standIn().reply('POST', '/loginuser', { status: 401, body: { type: 'error' } });
    renderWithStore(<Login />);
    fill({ Email: 'sara@example.com', Password: 'pw' });
    pressLogin();
    // Pressed again without waiting, so the first request is still open. Two requests and two
    // toasts are expected; SignUp, in contrast, locks its button.
    pressLogin();
    await waitFor(() => expect(toastTexts()).toHaveLength(2));
    expect(requestsTo(rig.standIn(), '/loginuser')).toHaveLength(2);
  });
});

describe('Login navigation', () => {
  it('opens the tabs once per successful login, and a logout does not bring the old result back', async () => {
    // This one reply answers both logins of the test.
    rig.standIn().reply('POST', '/loginuser', { body: makeUser() });
    rig.standIn().reply('POST', '/logoutUser', { body: 'Sucesfully logout' });
    const { store } = await startSignedOut(rig.standIn());

    fill({ Email: 'sara@example.com', Password: 'pw' });
    pressLogin();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    expect(toastTexts()).toContain('Sucesfully login');

    // The drawer's items are in the tree even while it is closed.
    fireEvent.press(screen.getByLabelText('Logout', { includeHiddenElements: true }));
    // Not awaited: the route changes with the press, ahead of the backend's reply that brings the
    // toast.
    expect(currentRouteName()).toBe('Login');
    await waitFor(() => expect(toastTexts()).toContain('Sucesfully logout'));
    // New store values reach the screen while the old login's "move" could still be around.
    act(() => {
      // The new colour forces a render of the login screen. If the first login's success were
      // still acted on, this render would open the tabs again.
      store.dispatch(getStartChangeColor('#f39c12'));
    });
    expect(currentRouteName()).toBe('Login');
    // Proves that the colour did reach the screen; without it the route check above could pass for
    // lack of a render.
    expect(JSON.stringify(screen.toJSON())).toContain('"backgroundColor":"#f39c12"');

    fill({ Email: 'sara@example.com', Password: 'pw' });
    pressLogin();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  });

  it('"Log out everywhere" ends every session on the backend and signs this device out', async () => {
    rig.standIn().reply('POST', '/loginuser', { body: makeUser() });
    rig.standIn().reply('POST', '/logoutEverywhere', { body: 'Sucesfully logout' });
    const { store } = await startSignedOut(rig.standIn());
    fill({ Email: 'sara@example.com', Password: 'pw' });
    pressLogin();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));

    // Set up before the press, since the press is what opens the dialog to be answered.
    pressInNextDialog('Log out everywhere');
    fireEvent.press(screen.getByLabelText('Log out everywhere', { includeHiddenElements: true }));
    expect(currentRouteName()).toBe('Login');
    await waitFor(() => expect(toastTexts()).toContain('Logged out on every device'));
    expect(requestsTo(rig.standIn(), '/logoutEverywhere')).toHaveLength(1);
    // The toast alone would not show that the device is signed out, so the store is checked too.
    expect(store.getState().userReducer.userStatus).toBe(false);
  });

  it('keeps the user when the backend does not confirm "Log out everywhere"', async () => {
    rig.standIn().reply('POST', '/loginuser', { body: makeUser() });
    // The refusal is the point of this test: the session must survive in the store when the
    // backend answers 401.
    rig.standIn().reply('POST', '/logoutEverywhere', { status: 401, body: 'Please log in first' });
    const { store } = await startSignedOut(rig.standIn());
    fill({ Email: 'sara@example.com', Password: 'pw' });
    pressLogin();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));

    pressInNextDialog('Log out everywhere');
    fireEvent.press(screen.getByLabelText('Log out everywhere', { includeHiddenElements: true }));
    await waitFor(() => expect(toastTexts()).toContain('Error occoured! Try Again'));
    expect(store.getState().userReducer.userStatus).toBe(true);
  });

  it('leads to SignUp from both "Signup" links', async () => {
    await startSignedOut(rig.standIn());
    // The links share one name and are told apart by position. Each round ends on Login, where the
    // next one starts.
    for (const index of [0, 1]) {
      fireEvent.press(screen.getAllByRole('link', { name: 'Signup' })[index]!);
      expect(currentRouteName()).toBe('SignUp');
      fireEvent.press(screen.getByRole('link', { name: 'Login' }));
      expect(currentRouteName()).toBe('Login');
    }
  });
});
