import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSelector } from '../state/storeBinding';
import { onOnline } from '../platform/network';
import { requestPermission } from '../platform/permissions';
import { getHomeStories } from '../state/caseOperations';
import { getStartColorFromStorage } from '../state/colorOperations';
import { useAppDispatch } from '../state/hooks';
import { sendOutbox } from '../state/outboxSending';
import type { RootState } from '../state/store';
import { AppNavigation } from './AppNavigation';
import { startAppLanguage } from './appLanguage';

/**
 * The main component: the navigation tree over the whole window. When first shown it starts the
 * three start-up jobs side by side and never looks at their results.
 */
export function AppMain() {
  const dispatch = useAppDispatch();

  useEffect(() => {
    void dispatch(getHomeStories());
    void dispatch(getStartColorFromStorage());
    startAppLanguage();
    void requestPermission();
  }, [dispatch]);

  // Reports kept on the phone go once their poster is signed in (at start, or after a login), and
  // whenever the network comes back: a report sent without its poster's session would be nobody's.
  const poster = useSelector((state: RootState) =>
    state.userReducer.userStatus ? (state.userReducer.user.cell ?? '') : undefined,
  );
  useEffect(() => {
    if (poster === undefined) return;
    void dispatch(sendOutbox(poster));
    return onOnline(() => void dispatch(sendOutbox(poster)));
  }, [dispatch, poster]);

  return (
    <View style={styles.window}>
      <AppNavigation />
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1 } });
