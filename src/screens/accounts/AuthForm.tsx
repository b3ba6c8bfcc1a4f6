import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
import { screenToast, type ToastType } from '../../state/toasts';
import { clearAuthOutcome } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import type { Operation, RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { FIELD_ICON_SIZE, styles } from './AuthForm.styles';
import { AUTH_SPINNER_GREEN, WHITE } from '../../state/theme';
import { useThemeColor } from '../../widgets/useThemeColor';

interface FormOutcome {
  /** The fields whose new values stop the spinner: the outcome and the theme colour. */
  select: (state: RootState) => { outcome: string | number; clr: string };
  /** The outcome that moves the form on, and where to. */
  success: string;
  next: 'Tabs' | 'Login';
}

const OUTCOMES: Record<'login' | 'register', FormOutcome> = {
  login: {
    select: (state: RootState) => ({
      outcome: state.userReducer.loginLoader,
      clr: state.colorReducer.color,
    }),
    success: 'move',
    next: 'Tabs',
  },
  register: {
    select: (state: RootState) => ({
      outcome: state.userReducer.registerLoader,
      clr: state.colorReducer.color,
    }),
    success: 'success',
    next: 'Login',
  },
};

/**
 * What the two forms share: the spinner, the theme colour and the outcome of their request. An
 * outcome left from an earlier visit is cleared when the form is first shown, so that it can
 * neither send the form on nor hide the next one that reads the same; each time the form receives
 * store values its spinner stops, and a new success moves on once.
 */
export function useAuthForm(kind: keyof typeof OUTCOMES, moveOn?: () => void) {
  const { select, success, next } = OUTCOMES[kind];
  const dispatch = useAppDispatch();
  const [loader, setLoader] = useState(false);
  const appColor = useThemeColor();

  useEffect(() => {
    dispatch(clearAuthOutcome());
  }, [dispatch]);

  useStoreValues(select, ({ outcome }, previous) => {
    setLoader(false);
    if (outcome === success && previous.outcome !== success) {
      if (moveOn) moveOn();
      else navigateTo(next);
    }
  });

  /** Shows the first input problem, or turns the spinner on and starts the request. */
  const submit = (problem: InputProblem | undefined, request: () => Operation) => {
    if (problem) {
      inputToast(problem);
      return;
    }
    setLoader(true);
    void dispatch(request());
  };

  return { loader, appColor, submit };
}

/** An input problem: its message, shown as an error unless it says otherwise. */
export type InputProblem = string | { text: string; type: ToastType };

/** A form's own input message: 3 seconds at the bottom, without a button. */
export function inputToast(problem: InputProblem): void {
  const { text, type }: { text: string; type: ToastType } =
    typeof problem === 'string' ? { text: problem, type: 'error' } : problem;
  screenToast(text, type);
}

/** The whole screen, in the theme colour, scrolling. */
export function AuthScreen({ color, children }: { color: string; children: ReactNode }) {
  return (
    <ScrollView
      style={[styles.window, { backgroundColor: color }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The logo and the tag line over both forms. */
export function Brand() {
  const { t } = useTranslation();
  return (
    <View style={styles.brand}>
      <Image
        source={require('../../media/main_logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.tagline}>{t('auth.tagline')}</Text>
    </View>
  );
}

type FormName = 'Login' | 'Signup';

const ROUTE_OF = { Login: 'Login', Signup: 'SignUp' } as const;

/** "Login | Signup": the form shown is its heading, the other a link to it. */
export function FormSwitch({ current }: { current: FormName }) {
  const { t } = useTranslation();
  const title = (name: FormName) => (name === 'Login' ? t('auth.login') : t('auth.signup'));
  const part = (name: FormName) =>
    name === current ? (
      <Text style={styles.switchText} role="heading">
        {title(name)}
      </Text>
    ) : (
      <Text
        style={styles.switchLink}
        accessibilityRole="link"
        onPress={() => navigateTo(ROUTE_OF[name])}
      >
        {title(name)}
      </Text>
    );
  return (
    <View style={styles.switchRow}>
      {part('Login')}
      <Text style={styles.bar}>|</Text>
      {part('Signup')}
    </View>
  );
}

type IconSet = ComponentType<{ name: string; size: number; color: string }>;

export interface RoundFieldProps extends Pick<
  TextInputProps,
  'maxLength' | 'textContentType' | 'autoComplete'
> {
  /** The decorative icon at the field's left: its set and its name. */
  Icons: unknown;
  icon: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/** A rounded text box with a decorative icon at its left; the placeholder names it. */
export function RoundField({ Icons, icon, placeholder, ...input }: RoundFieldProps) {
  const Icon = Icons as IconSet;
  return (
    <View style={styles.field}>
      <View style={styles.fieldIcon} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name={icon} size={FIELD_ICON_SIZE} color={WHITE} />
      </View>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={WHITE}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
    </View>
  );
}

type FieldIcon = Pick<RoundFieldProps, 'Icons' | 'icon'>;

/** "Email": hands on the text lower-cased; the box shows it as typed. */
export function EmailField({ onEmail, ...icon }: FieldIcon & { onEmail: (text: string) => void }) {
  const { t } = useTranslation();
  return (
    <RoundField
      {...icon}
      placeholder={t('auth.email')}
      keyboardType="email-address"
      onChangeText={(text) => onEmail(text.toLowerCase())}
    />
  );
}

/** "Password": always masked, handed on exactly as typed. */
export function PasswordField({
  onPassword,
  ...icon
}: FieldIcon & { onPassword: (text: string) => void }) {
  const { t } = useTranslation();
  return (
    <RoundField
      {...icon}
      placeholder={t('auth.password')}
      secureTextEntry
      onChangeText={onPassword}
    />
  );
}

export interface SubmitButtonProps {
  label: string;
  loader: boolean;
  onPress: () => void;
  /** The button ignores presses while its spinner shows. */
  lockedWhileLoading?: boolean;
}

/** The white submit button; a green spinner takes the place of its text while `loader` is on. */
export function SubmitButton({ label, loader, onPress, lockedWhileLoading }: SubmitButtonProps) {
  const { t } = useTranslation();
  const locked = loader && lockedWhileLoading === true;
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loader, disabled: locked }}
    >
      {loader ? (
        <ActivityIndicator color={AUTH_SPINNER_GREEN} accessibilityLabel={t('common.loading')} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A plain line of text, optionally a link to another form. */
export function FormLine({ text, to }: { text: string; to?: 'Login' | 'SignUp' }) {
  return to ? (
    <Text style={styles.lineLink} accessibilityRole="link" onPress={() => navigateTo(to)}>
      {text}
    </Text>
  ) : (
    <Text style={styles.plainText}>{text}</Text>
  );
}
