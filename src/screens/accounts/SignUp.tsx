import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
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
import { t as translate } from '../../i18n/i18n';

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
const PASSWORD_WARNINGS: Record<PasswordProblem, () => string> = {
  'too short': () => translate('signUp.problem.passwordTooShort', { count: MIN_PASSWORD_LENGTH }),
  'too common': () => translate('signUp.problem.passwordTooCommon'),
};

/** The sign-up checks in their order: the first that fails, or undefined. */
function signUpProblem({
  username,
  email,
  cell,
  password,
}: SignUpFields): InputProblem | undefined {
  if (username === '') return translate('signUp.problem.username');
  if (email === '' || !validateEmail(email)) return translate('auth.problem.email');
  // The backend takes digits, blanks and +-() only; a pasted text with letters would be refused.
  if (!isPhoneNumber(cell)) return translate('signUp.problem.phone');
  if (password === '') return translate('signUp.problem.password');
  const weak = passwordProblem(password);
  if (weak !== undefined) return { text: PASSWORD_WARNINGS[weak](), type: 'warning' };
  return undefined;
}

/**
 * Registers a new user; a registration does not sign in: it leads to the screen that takes the
 * code mailed to the address, and from there to the Login screen.
 */
export function SignUp() {
  const { t } = useTranslation();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [cell, setCell] = useState('');
  // The address the code went to, as it was sent when the sign-up succeeded.
  const sentTo = useRef('');
  const { loader, appColor, submit } = useAuthForm('register', () =>
    navigateTo('ConfirmEmail', { email: sentTo.current }),
  );

  const onSubmit = () =>
    submit(signUpProblem({ username, email, cell, password }), () => {
      sentTo.current = email;
      return registerUser({ user: { name: username, email, password, cell } });
    });

  return (
    <AuthScreen color={appColor}>
      <Brand />
      <FormSwitch current="Signup" />
      <RoundField
        {...iconOf(Ionicons, 'person')}
        placeholder={t('signUp.userName')}
        onChangeText={(text) => setUsername(titleCase(text))}
      />
      <EmailField {...iconOf(MaterialCommunityIcons, 'email')} onEmail={setEmail} />
      <RoundField
        {...iconOf(Ionicons, 'call')}
        placeholder={t('signUp.phone')}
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
          accessibilityLabel={t('signUp.terms')}
          accessibilityState={{ checked: true, disabled: true }}
          aria-checked
          aria-disabled
        >
          <MaterialCommunityIcons name="checkbox-marked" size={FIELD_ICON_SIZE} color={WHITE} />
        </View>
        <Text style={styles.termsText}>| {t('signUp.terms')}</Text>
      </View>
      <SubmitButton
        label={t('signUp.submit')}
        loader={loader}
        onPress={onSubmit}
        lockedWhileLoading
      />
      <View style={styles.already}>
        <FormLine text={t('signUp.haveAccount')} to="Login" />
      </View>
    </AuthScreen>
  );
}
