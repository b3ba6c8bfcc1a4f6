import type { AuthSessionResult } from 'expo-auth-session';
// The hook's own module: the package's index would bring its other flows, which this sign-in
// does not use, into the web bundle.
import { useAuthRequest } from 'expo-auth-session/build/AuthRequestHooks';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
import { azureLogin } from '../../state/accountOperations';
import { useAppDispatch } from '../../state/hooks';
import { log } from '../../state/log';
import type { UserRecord } from '../../contract/records';
import { settings } from '../../state/settings';
import { styles } from './Azure.styles';
import { endpointsOf, finishSignIn, redirectUriOf, scopesOf } from './microsoftSignIn';
import { MICROSOFT_BLUE } from '../../state/theme';

// On the web the identity platform returns to the app's page in the sign-in popup; the page
// hands the address back to the window that opened it (and the popup closes) as it loads.
WebBrowser.maybeCompleteAuthSession();

/**
 * - `browser`: the sign-in pages are open in the system's browser session;
 * - `loading`: the code came back, the token and the profile are on their way (and a failure
 *   leaves the screen here);
 * - `stopped`: the browser session ended without a code; the sign-in can be opened again.
 */
type Phase = 'browser' | 'loading' | 'stopped';

/** Signs a user in with a Microsoft account, then opens `Homes`; the backend is not contacted. */
export function Azure() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // One configuration per screen: the request below keeps its own state and PKCE verifier.
  const [config] = useState(() => {
    const ms = settings().microsoft;
    return { ms, redirectUri: redirectUriOf(ms), discovery: endpointsOf(ms.authority) };
  });
  const { ms, redirectUri, discovery } = config;
  const requestConfig = useMemo(
    () => ({ clientId: ms.client_id, scopes: scopesOf(ms.scope), redirectUri, usePKCE: true }),
    [ms, redirectUri],
  );
  const [request, , promptAsync] = useAuthRequest(requestConfig, discovery);
  const [phase, setPhase] = useState<Phase>('browser');
  const opened = useRef(false);

  const _onLoginSuccess = (user: UserRecord) => {
    dispatch(azureLogin(user));
    navigateTo('Homes');
  };

  const onResult = (result: AuthSessionResult) => {
    const code = result.type === 'success' ? result.params.code : undefined;
    if (!request?.codeVerifier || !code) {
      // A refused consent, a forged or stale answer (its `state` differs) or a closed browser.
      const reason = result.type === 'error' ? `: ${result.error?.code ?? 'error'}` : '';
      // A user who closed the browser is no news; a refusal or a forged answer is worth a warning.
      const write = result.type === 'error' ? log.warn : log.debug;
      write(`microsoft sign-in ended without a code (${result.type}${reason})`);
      setPhase('stopped');
      return;
    }
    setPhase('loading');
    finishSignIn({ ms, code, codeVerifier: request.codeVerifier, redirectUri }).then(
      (user) => _onLoginSuccess(user),
      (error: unknown) => log.warn('microsoft sign-in failed', error),
    );
  };

  // Opened at once, and again by a press (a browser lets a page open a window from a press).
  const open = () => {
    setPhase('browser');
    promptAsync().then(onResult, (error: unknown) => {
      log.warn('microsoft sign-in could not open', error);
      setPhase('stopped');
    });
  };

  useEffect(() => {
    if (!request || opened.current) return;
    opened.current = true;
    open();
    // Only once the request (with its state and PKCE challenge) is ready.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  return (
    <View style={styles.window}>
      {phase === 'browser' && (
        <ActivityIndicator
          size="large"
          color={MICROSOFT_BLUE}
          accessibilityLabel={t('azure.signingIn')}
        />
      )}
      {phase === 'loading' && <Text style={styles.loading}>{t('azure.loading')}</Text>}
      {phase === 'stopped' && (
        <Pressable style={styles.again} onPress={open} accessibilityRole="button">
          <Text style={styles.againText}>{t('azure.signIn')}</Text>
        </Pressable>
      )}
    </View>
  );
}
