/*
 * Collects four fields in local state, runs them through signUpProblem on a press and hands the
 * outcome to the submit function of useAuthForm together with the registration request. The first
 * failing check decides the message, and weak passwords are reported as warnings with a text
 * chosen by their kind. The hook returns the spinner flag and theme colour that the shared form
 * parts need.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { iconOf, Ionicons, MaterialCommunityIcons } from '../../platform/icons';
import { registerUser } from '../../state/accountOperations';
import {
  isPhoneNumber,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
  type PasswordProblem,
} from '../../contract/accountRules';
import { titleCase } from '../../state/records';
import {
  AuthScreen,
  Brand,
  FormLine,
  FormSwitch,
  EmailField,
  type InputProblem,
  PasswordField,
  RoundField,
  SubmitButton,
  useAuthForm,
} from './AuthForm';
import { FIELD_ICON_SIZE } from './AuthForm.styles';
import { WHITE } from '../../state/theme';
import { styles } from './SignUp.styles';
import { validateEmail } from './validateEmail';

/**
 * The values as the form holds them when the button is pressed; the username has already been
 * title-cased by then.
 */
interface SignUpFields {
  username: string;
  email: string;
  cell: string;
  password: string;
}

/** What the warning says for each kind of weak password. */
const PASSWORD_WARNINGS: Record<PasswordProblem, string> = {
  'too short': `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters`,
  'too common': 'This password is too common. Please choose another one',
};

/** The sign-up checks in their order: the first that fails, or undefined. */
function signUpProblem({
  username,
  email,
  cell,
  password,
}: SignUpFields): InputProblem | undefined {
  // Only '' fails here. A name made of blanks passes, since nothing is trimmed.
  if (username === '') return 'Please provide a username';
  // Empty and malformed addresses share one message, and either one hides problems in the phone
  // number and password below it.
  if (email === '' || !validateEmail(email)) return 'Please Provide a valid Email address';
  // The backend takes digits, blanks and +-() only; a pasted text with letters would be refused.
  if (!isPhoneNumber(cell)) return 'Please provide your valid Phone Number';
  // Comes before the weakness check so that a missing password gets a message of its own instead
  // of one about weak passwords.
  if (password === '') return 'Please Set a Password';
  // The kind returned is the key into PASSWORD_WARNINGS, whose Record type makes the compiler
  // demand a text for each kind. For 'abc-123', with 7 characters, it is 'too short'. The result
  // is an object because it has to carry the type 'warning'; the checks above return a bare
  // string.
  const weak = passwordProblem(password);
  if (weak !== undefined) return { text: PASSWORD_WARNINGS[weak], type: 'warning' };
  return undefined;
}

/**
 * Used twice below, as the checkbox's spoken label and as the visible text, so the two cannot
 * drift apart.
 */
const TERMS = 'Accept Terms and Conditions, Privacy and Policy';

/** Registers a new user; a registration does not sign in, it leads to the Login screen. */
export function SignUp() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [cell, setCell] = useState('');
  const { loader, appColor, submit } = useAuthForm('register');

  // The check runs on every press with the values of the latest render, while registerUser is
  // called only if submit calls the function. The form's username is sent under the key name.
  const onSubmit = () =>
    submit(signUpProblem({ username, email, cell, password }), () =>
      registerUser({ user: { name: username, email, password, cell } }),
    );

  // The name is title-cased on every change, so state and request hold 'Abc  Def' for a typed 'aBC
  // dEF'. lockedWhileLoading makes the button ignore presses during a request; without it, a
  // double press would send the registration twice.
  return (
    <AuthScreen color={appColor}>
      <Brand />
      <FormSwitch current="Signup" />
      <RoundField
        {...iconOf(Ionicons, 'person')}
        placeholder="User Name"
        onChangeText={(text) => setUsername(titleCase(text))}
      />
      <EmailField {...iconOf(MaterialCommunityIcons, 'email')} onEmail={setEmail} />
      <RoundField
        {...iconOf(Ionicons, 'call')}
        placeholder="Phone Number"
        keyboardType="numeric"
        onChangeText={setCell}
      />
      <PasswordField
        {...iconOf(MaterialCommunityIcons, 'form-textbox-password')}
        onPassword={setPassword}
      />
      <View style={styles.terms}>
        <View
          accessibilityRole="checkbox"
          accessibilityLabel={TERMS}
          accessibilityState={{ checked: true, disabled: true }}
        >
          <MaterialCommunityIcons name="checkbox-marked" size={FIELD_ICON_SIZE} color={WHITE} />
        </View>
        <Text style={styles.termsText}>| {TERMS}</Text>
      </View>
      <SubmitButton label="SIGNUP" loader={loader} onPress={onSubmit} lockedWhileLoading />
      <View style={styles.already}>
        <FormLine text="Already have an Account?" to="Login" />
      </View>
    </AuthScreen>
  );
}
