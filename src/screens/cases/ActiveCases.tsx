import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useStore } from 'react-redux';

import { navigateTo } from '../../app/navigation';
import { getActivePost } from '../../state/caseOperations';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { useAppDispatch } from '../../state/hooks';
import type { PersonRecord } from '../../contract/records';
import type { RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { HeaderBar } from '../../widgets/HeaderBar';
import { styles } from './ActiveCases.styles';
import { CaseList } from './CaseList';
import { WaitingToSend } from './WaitingToSend';

const select = (state: RootState) => ({
  UserPosts: state.missingPersons.UserPosts,
  userStoriesError: state.missingPersons.userStoriesError,
  cell: state.userReducer.user.cell,
  clr: state.colorReducer.color,
});

/**
 * The signed-in user's open reports, as the backend finds them by the user's phone number; each
 * card leads to the edit screen. Every fresh opening asks the backend once.
 */
export function ActiveCases() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const store = useStore<RootState>();
  const [appColor, setAppColor] = useState(() => store.getState().colorReducer.color);
  const [loader, setLoader] = useState(true);
  const [fakeArray, setFakeArray] = useState<readonly PersonRecord[]>([]);

  useEffect(() => {
    void dispatch(getActivePost(store.getState().userReducer.user.cell));
  }, [dispatch, store]);

  useStoreValues(select, ({ clr, UserPosts }) => {
    setAppColor(clr);
    setFakeArray(UserPosts ?? []);
    setLoader(false);
  });

  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title="Active Post" onBack={() => navigation.goBack()} />
      <WaitingToSend appColor={appColor} />
      <CaseList
        variant="ActiveCases"
        fakeArray={fakeArray}
        loader={loader}
        appColor={appColor}
        emptyText="No Case Yet, Please add your case!"
        onEmptyPress={() => navigateTo('AddPerson')}
      />
    </View>
  );
}
