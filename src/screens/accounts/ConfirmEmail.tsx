/*
 * Takes the six-digit code typed by the user, checks its shape on the device, sends it to the
 * backend and moves on once it is accepted. The component serves two routes: the route's name
 * decides which screen follows and whether the user's record is fetched again, while the address
 * comes from the route's parameters or else from the store. Backend answers arrive as values with
 * a `kind`, which each handler turns into a toast. A refused code leaves the screen open for
 * another try.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { useSelector } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
import type { ScreenParams } from '../../app/routes';
import { iconOf, MaterialCommunityIcons } from '../../platform/icons';
import { getUser } from '../../state/accountOperations';
import { backend } from '../../state/backend';
import { useAppDispatch } from '../../state/hooks';
import type { RootState } from '../../state/store';
import { dangerToast, screenToast } from '../../state/toasts';
import { AuthScreen, Brand, inputToast, RoundField, SubmitButton } from './AuthForm';
import { styles } from './ConfirmEmail.styles';
import { useThemeColor } from '../../widgets/useThemeColor';

/**
 * Anchored at both ends, so 12345 and 1234567 both fail. Only ASCII digits match; digits of
 * another script are turned down before anything is sent.
 */
const CODE = /^[0-9]{6}$/;

/**
 * Asks for the six-digit code mailed to the account's address, with a button that sends it
 * again. Opened after a sign-up with the address just used (then Login follows), or from the
 * report form by a signed-in user whose address is not confirmed (then the form follows).
 */
export function ConfirmEmail() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const appColor = useThemeColor();
  const route = useRoute<RouteProp<ScreenParams, 'ConfirmEmail' | 'ConfirmAccount'>>();
  const user = useSelector((state: RootState) => state.userReducer.user);
  const signedIn = route.name === 'ConfirmAccount';
  // The route's address wins over the stored one. With neither, the empty string makes the text
  // below say that there is no address.
  const email = (route.params as { email?: string } | undefined)?.email ?? user.email ?? '';
  const [code, setCode] = useState('');
  const [loader, setLoader] = useState(false);
  // Shared by an accepted code and the link that puts the confirmation off, so both lead to the
  // same screen.
  const next = () => (signedIn ? navigateTo('AddPerson') : navigateTo('Login'));

  const onSubmit = async () => {
    const typed = code.trim();
    if (!CODE.test(typed)) {
      inputToast(t('confirmEmail.problem.code'));
      return;
    }
    setLoader(true);
    const answer = await backend.confirmEmail({ email, code: typed });
    // Cleared before the answer is looked at, so the button is usable again after a refusal as
    // well as after a success.
    setLoader(false);
    if (answer.kind === 'ok') {
      screenToast(t('confirmEmail.confirmed'), 'success');
      // Not awaited: the next screen opens while the record is still being fetched.
      if (signedIn) void dispatch(getUser());
      next();
    } else if (answer.kind === 'refused' && answer.message) {
      screenToast(answer.message, 'error');
    } else dangerToast();
  };

  const onResend = async () => {
    // Leaves the typed code and the spinner alone, and stays on the screen whatever the answer, so
    // the new code can be entered here.
    const answer = await backend.resendConfirmation({ email });
    if (answer.kind === 'ok') screenToast(t('confirmEmail.resent'), 'success');
    else if (answer.kind === 'refused' && answer.message) screenToast(answer.message, 'warning');
    else dangerToast();
  };

  return (
    <AuthScreen color={appColor}>
      <Brand />
      <Text style={styles.title} accessibilityRole="header">
        {t('confirmEmail.title')}
      </Text>
      <Text style={styles.text}>
        {email === '' ? t('confirmEmail.noAddress') : t('confirmEmail.sent', { email })}
      </Text>
      <RoundField
        {...iconOf(MaterialCommunityIcons, 'email')}
        placeholder={t('confirmEmail.code')}
        keyboardType="number-pad"
        maxLength={6}
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        onChangeText={setCode}
      />
      <SubmitButton
        label={t('confirmEmail.submit')}
        loader={loader}
        onPress={() => void onSubmit()}
        lockedWhileLoading
      />
      <View style={styles.links}>
        <Pressable
          accessibilityRole="button"
          style={styles.linkBox}
          onPress={() => void onResend()}
        >
          <Text style={styles.link}>{t('confirmEmail.resend')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.linkBox} onPress={next}>
          <Text style={styles.link}>{t('confirmEmail.later')}</Text>
        </Pressable>
      </View>
    </AuthScreen>
  );
}
