/*
 * Collects an e-mail address and a password, checks them and hands the login to the form logic
 * shared through `useAuthForm`. A press works out the first problem, if there is one, and passes
 * it to `submit` along with a function that creates the login action. The spinner and the colour
 * come back from the same hook.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { iconOf, Ionicons } from '../../platform/icons';
import { getStartUserLogin } from '../../state/accountOperations';
import {
  AuthScreen,
  Brand,
  FormLine,
  FormSwitch,
  EmailField,
  PasswordField,
  SubmitButton,
  useAuthForm,
} from './AuthForm';
import { styles } from './Login.styles';
import { validateEmail } from './validateEmail';
import { t as translate } from '../../i18n/i18n';

/** The login checks in their order: the message of the first that fails, or undefined. */
function loginProblem({ email, password }: { email: string; password: string }) {
  // The address is judged first, so `sara@example` with no password yields the address message
  // alone. `translate` is used because a hook cannot be called in this plain function.
  if (email === '' || !validateEmail(email)) return translate('auth.problem.email');
  if (password === '') return translate('auth.problem.password');
  return undefined;
}

/** Signs a user in with an e-mail address and a password, then opens the signed-in tabs. */
export function Login() {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { loader, appColor, submit } = useAuthForm('login');

  // The action is wrapped in a function, so it is not created until `submit` calls it.
  const onSubmit = () =>
    submit(loginProblem({ email, password }), () =>
      getStartUserLogin({ user: { email, password } }),
    );

  return (
    <AuthScreen color={appColor}>
      <Brand />
      <FormSwitch current="Login" />
      <EmailField {...iconOf(Ionicons, 'mail')} onEmail={setEmail} />
      <PasswordField {...iconOf(Ionicons, 'eye')} onPassword={setPassword} />
      <Text style={styles.forgot}>{t('login.forgotPassword')}</Text>
      <SubmitButton label={t('login.submit')} loader={loader} onPress={onSubmit} />
      <View style={styles.bottomRow}>
        <FormLine text={t('login.noAccount')} />
        <FormLine text={t('auth.signup')} to="SignUp" />
      </View>
    </AuthScreen>
  );
}
