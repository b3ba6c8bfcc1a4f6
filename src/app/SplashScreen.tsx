import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, ImageBackground, View } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import { ThemedStatusBar } from '../platform/ThemedStatusBar';

import { getUser } from '../state/accountOperations';
import { useAppDispatch } from '../state/hooks';
import { log } from '../state/log';
import type { RootState } from '../state/store';
import { useStoreValues } from '../state/useStoreValues';
import { leaveSplash } from './linking';
import type { ScreenParams } from './routes';
import { styles } from './SplashScreen.styles';
import { BRAND_GREEN, WHITE } from '../state/theme';

const select = (state: RootState) => ({
  user: state.userReducer.user,
  checkLogin: state.userReducer.checkLogin,
});

/**
 * The first screen of every launch: asks the backend who is signed in and, once the answer is in
 * the store, opens the signed-in tabs (the user has a name) or the signed-out screens, or the
 * address the app was opened at when it is one for this user.
 */
export function SplashScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const next = useRoute<RouteProp<ScreenParams, 'SplashScreen'>>().params?.next;

  useEffect(() => {
    void dispatch(getUser());
  }, [dispatch]);

  useStoreValues(select, ({ user, checkLogin }) => {
    log.debug('splash: store values', { user, checkLogin });
    if (checkLogin !== 'change') return;
    leaveSplash(Boolean(user.name), next);
  });

  return (
    <View style={styles.window}>
      {/* Drawn as a strip: the app runs edge to edge, where a status bar colour is not shown. */}
      <ThemedStatusBar color={BRAND_GREEN} />
      <ImageBackground
        source={require('../media/splashScreen.png')}
        style={styles.picture}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
      >
        <View style={styles.spinner}>
          <ActivityIndicator color={WHITE} size="large" accessibilityLabel={t('common.loading')} />
        </View>
      </ImageBackground>
    </View>
  );
}
