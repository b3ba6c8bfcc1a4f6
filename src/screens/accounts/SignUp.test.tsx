import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '../../../test/renderWithStore';
import { fill, formRig, requestsTo, startSignedOut } from '../../../test/signedOut';
import { currentRouteName } from '../../app/navigation';
import { getStartChangeColor } from '../../state/actions';
import { SignUp } from './SignUp';

const rig = formRig();
const toastTexts = rig.toastTexts;

const pressSignUp = () => fireEvent.press(screen.getByRole('button', { name: 'SIGNUP' }));

/**
 * An entry that passes the checks; the cases below spread it and spoil one field. The keys are the
 * fields' names on the form, and the password's 17 characters clear the minimum of 8.
 */
const GOOD = {
  'User Name': 'Sara Khan',
  Email: 'sara@example.com',
  'Phone Number': '03001234567',
  Password: 'a long passphrase',
};

describe('SignUp checks its input in order, stopping at the first failure', () => {
  // The rows follow the order of the checks: user name, address, phone number, password. Rows with
  // several bad fields show that only the first failure is reported. A user name of one blank
  // passes its check, so that row stops at the missing address.
  it.each([
    ['all fields empty', {}, 'Please provide a username'],
    ['no user name', { ...GOOD, 'User Name': '' }, 'Please provide a username'],
    [
      'a user name and a bad address',
      { 'User Name': 'Sara', Email: 'sara@@example.com' },
      'Please Provide a valid Email address',
    ],
    [
      'a blank user name and no address',
      { 'User Name': ' ', 'Phone Number': '1', Password: 'a long passphrase' },
      'Please Provide a valid Email address',
    ],
    ['no phone number', { ...GOOD, 'Phone Number': '' }, 'Please provide your valid Phone Number'],
    [
      'letters in the phone number',
      { ...GOOD, 'Phone Number': '0300 CALL ME' },
      'Please provide your valid Phone Number',
    ],
    ['no password', { ...GOOD, Password: '' }, 'Please Set a Password'],
  ])('%s', (_case, typed, message) => {
    renderWithStore(<SignUp />);
    fill(typed);
    pressSignUp();
    rig.expectOnlyInputToast(message, '/registeruser');
  });
});

describe('SignUp warns of a weak password before sending it', () => {
  // `abc-123` is one character short of the minimum. `Password1` has nine, so it passes the length
  // check and is stopped only as a common password.
  it.each([
    ['7 characters', 'abc-123', 'Please choose a password of at least 8 characters'],
    ['a common password', 'Password1', 'This password is too common. Please choose another one'],
  ])('%s', (_case, password, message) => {
    renderWithStore(<SignUp />);
    fill({ ...GOOD, Password: password });
    pressSignUp();
    // Comparing the whole list also shows that no second toast appeared.
    expect(rig.toasts()).toEqual([
      expect.objectContaining({ text: message, type: 'warning', duration: 3000 }),
    ]);
    expect(rig.spinning()).toBe(false);
    expect(requestsTo(rig.standIn(), '/registeruser')).toHaveLength(0);
  });
});

describe('SignUp request', () => {
  it('sends the title-cased name, the lower-cased address and the phone and password as typed', async () => {
    rig.standIn().reply('POST', '/registeruser', { status: 409, body: 'already registered' });
    renderWithStore(<SignUp />);
    // Each value shows one rule. The name becomes `Abc  Def` with both inner blanks kept, the
    // address is lower-cased, and the phone number keeps its signs. The password keeps its outer
    // blanks, since trimming would change what the user chose.
    fill({
      'User Name': 'aBC  dEF',
      Email: 'SARA@Example.COM',
      'Phone Number': '+92 (300) 123-4567',
      Password: ' eight or more ',
    });
    pressSignUp();
    // The 409 reply stops the spinner, so by then the request has been recorded and can be read.
    await waitFor(() => expect(rig.spinning()).toBe(false));
    expect(requestsTo(rig.standIn(), '/registeruser').map((request) => request.json)).toEqual([
      {
        user: {
          name: 'Abc  Def',
          email: 'sara@example.com',
          password: ' eight or more ',
          cell: '+92 (300) 123-4567',
        },
      },
    ]);
  });

  it('ignores presses while a registration is under way, and every failure stops the spinner', async () => {
    rig.standIn().reply('POST', '/registeruser', { status: 409, body: 'already registered' });
    renderWithStore(<SignUp />);
    fill(GOOD);
    for (const attempt of [1, 2]) {
      pressSignUp();
      expect(rig.spinning()).toBe(true);
      // Pressed while the spinner shows, so it must send nothing. The count after each round
      // proves it: 1, then 2, where an unlocked button would give 2 after the first round.
      pressSignUp();
      await waitFor(() => expect(rig.spinning()).toBe(false));
      expect(requestsTo(rig.standIn(), '/registeruser')).toHaveLength(attempt);
    }
    expect(toastTexts()).toEqual(['Error occoured! Try Again', 'Error occoured! Try Again']);
  });
});

describe('SignUp navigation', () => {
  it('asks for the mailed code once per successful registration, never on an old one', async () => {
    rig.standIn().reply('POST', '/registeruser', { body: 'success' });
    const { store } = await startSignedOut(rig.standIn());

    // Two rounds are needed: only the second opens SignUp with an earlier success behind it, which
    // must not move the user on by itself.
    for (const name of ['Sara Khan', 'Ali Raza']) {
      fireEvent.press(screen.getAllByRole('link', { name: 'Signup' })[0]!);
      expect(currentRouteName()).toBe('SignUp');
      // New store values reach the screen while the last registration's "success" could still be around.
      act(() => {
        // The colour differs between the rounds, so each dispatch really changes the store and
        // renders the screen.
        store.dispatch(getStartChangeColor(name === 'Sara Khan' ? '#f39c12' : '#05CE1D'));
      });
      expect(currentRouteName()).toBe('SignUp');

      fill({ ...GOOD, 'User Name': name });
      pressSignUp();
      await waitFor(() => expect(currentRouteName()).toBe('ConfirmEmail'));
      // The address can only have come with the route, since the stored user is still empty, as
      // the end of this test checks.
      expect(screen.getByText(/We sent a code to sara@example\.com\./)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Later' }));
      expect(currentRouteName()).toBe('Login');
    }
    expect(toastTexts()).toEqual(['Sucesfully Register', 'Sucesfully Register']);
    // Registering does not sign the user in: the status stays false and no record is stored.
    expect(store.getState().userReducer.userStatus).toBe(false);
    expect(store.getState().userReducer.user).toEqual({});
  });

  it('takes the code, or sends it again, for the address just registered', async () => {
    rig.standIn().reply('POST', '/registeruser', { body: 'success' });
    rig.standIn().reply('POST', '/resendConfirmation', { body: 'success' });
    await startSignedOut(rig.standIn());
    fireEvent.press(screen.getAllByRole('link', { name: 'Signup' })[0]!);
    fill(GOOD);
    pressSignUp();
    await waitFor(() => expect(currentRouteName()).toBe('ConfirmEmail'));

    fireEvent.press(screen.getByRole('button', { name: 'Send the code again' }));
    await waitFor(() => expect(toastTexts()).toContain('We sent a new code. Check your e-mail.'));
    expect(requestsTo(rig.standIn(), '/resendConfirmation')[0]?.json).toEqual({
      email: 'sara@example.com',
    });

    const code = screen.getByLabelText('Six-digit code');
    // Five digits are stopped on the device, so the toast needs no wait and no request is
    // recorded.
    fireEvent.changeText(code, '12345');
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(toastTexts()).toContain('Please enter the six digits of the code');
    expect(requestsTo(rig.standIn(), '/confirmEmail')).toHaveLength(0);

    const refusal =
      'This code is not right. Check the newest message we sent, or ask for a new code.';
    // The backend's own text is expected in the toast word for word, and the screen stays open for
    // another try.
    rig.standIn().reply('POST', '/confirmEmail', { status: 400, body: refusal });
    fireEvent.changeText(code, '123456');
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(toastTexts()).toContain(refusal));
    expect(currentRouteName()).toBe('ConfirmEmail');

    // Takes the place of the refusal registered above for the same path.
    rig.standIn().reply('POST', '/confirmEmail', { body: 'success' });
    // The code is not typed again: the field still holds 123456 after the refusal.
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    expect(toastTexts()).toContain('Your e-mail address is confirmed');
    // The refused attempt was recorded as well, so the last request is the one to compare.
    expect(requestsTo(rig.standIn(), '/confirmEmail').at(-1)?.json).toEqual({
      email: 'sara@example.com',
      code: '123456',
    });
  });

  it('leads back to Login from the "Login" link and the "Already have an Account?" line', async () => {
    await startSignedOut(rig.standIn());
    for (const link of ['Login', 'Already have an Account?']) {
      // Login has two links of this name, and the first is enough here. The second round can start
      // from it because the first one ended on Login.
      fireEvent.press(screen.getAllByRole('link', { name: 'Signup' })[0]!);
      fireEvent.press(screen.getByRole('link', { name: link }));
      expect(currentRouteName()).toBe('Login');
    }
  });
});
