import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useStore } from 'react-redux';

import { navigateTo } from '../../app/navigation';
import { getResolvedPost } from '../../state/caseOperations';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { useAppDispatch } from '../../state/hooks';
import type { PersonRecord } from '../../contract/records';
import type { RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { HeaderBar } from '../../widgets/HeaderBar';
import { CaseList } from './CaseList';
import { styles } from './ResolvedCases.styles';

const select = (state: RootState) => ({
  ResolvedCases: state.missingPersons.ResolvedCases,
  userResolvedError: state.missingPersons.userResolvedError,
  user: state.userReducer.user,
  clr: state.colorReducer.color,
});

/**
 * The signed-in user's resolved cases, as the backend finds them by the user's e-mail address;
 * each card leads to the case in full. The back icon always leads to the home feed.
 */
export function ResolvedCases() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [appColor, setAppColor] = useState(() => store.getState().colorReducer.color);
  const [loader, setLoader] = useState(true);
  const [fakeArray, setFakeArray] = useState<readonly PersonRecord[]>([]);

  useEffect(() => {
    void dispatch(getResolvedPost(store.getState().userReducer.user.email));
  }, [dispatch, store]);

  useStoreValues(select, ({ clr, ResolvedCases: resolved }) => {
    setAppColor(clr);
    setFakeArray(resolved ?? []);
    setLoader(false);
  });

  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title="Resolved Cases" onBack={() => navigateTo('Homes')} />
      <CaseList
        variant="ResolvedCases"
        fakeArray={fakeArray}
        loader={loader}
        appColor={appColor}
        emptyText="No Case Yet!"
      />
    </View>
  );
}
