import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { openCardLink } from '../../app/navigation';
import type { PersonRecord } from '../../contract/records';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { renewPost } from '../../state/caseOperations';
import { backend } from '../../state/backend';
import { dangerToast, screenToast } from '../../state/toasts';
import { t } from '../../i18n/i18n';
import { useAppDispatch } from '../../state/hooks';
import type { Operation, RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ReportList, type ReportListLook } from '../../widgets/ReportList';
import { WHITE } from '../../state/theme';
import { useThemeColor } from '../../widgets/useThemeColor';

/** What a list of the user's own cases reads from the store; each field tells it of a change. */
// A type rather than an interface, so that it fits the store-values hook's record of fields.
export type CasesValues = {
  clr: string;
  /** The cases to show. */
  cases: readonly PersonRecord[] | undefined;
  /** Fresh on every failed load, so that the screen stops its spinner. */
  error: unknown;
  /** Whose cases: the signed-in user's phone number or whole record, as the list is asked by. */
  owner: unknown;
};

/** What tells one list of the user's own cases from the other. */
export interface CasesSettings {
  variant: 'ActiveCases' | 'ResolvedCases';
  title: () => string;
  select: (state: RootState) => CasesValues;
  /** The load the screen starts when it is created. */
  load: (state: RootState) => Operation;
  back: (navigation: NavigationProp<ParamListBase>) => void;
  emptyText: () => string;
  onEmptyPress?: () => void;
  /** Shown between the header and the list. */
  banner?: (appColor: string) => ReactNode;
}

/**
 * A list of the signed-in user's own cases: it asks the backend once when it is created, shows the
 * spinner until the store answers, and then the cases (or the empty text); the theme colour is
 * taken when the screen is created and on every store notification.
 */
export function CasesScreen({
  settings,
  emptyText,
}: {
  settings: CasesSettings;
  /** Said instead of the settings' empty text (nothing: '') while something else is shown. */
  emptyText?: string;
}) {
  // Drawn again in a newly chosen language: the title and the empty text are the settings'.
  useTranslation();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const store = useStore();
  const appColor = useThemeColor();
  const [loader, setLoader] = useState(true);
  const [fakeArray, setFakeArray] = useState<readonly PersonRecord[]>([]);

  const renew = useCallback((record: PersonRecord) => void dispatch(renewPost(record)), [dispatch]);
  const askReview = useCallback(
    (record: PersonRecord) =>
      void (async () => {
        const answer = await backend.requestReview({ case: { id: String(record.id) } });
        if (answer.kind === 'ok') screenToast(t('card.reviewAskedToast'), 'success');
        else dangerToast();
        void dispatch(settings.load(store.getState()));
      })(),
    [dispatch, settings, store],
  );

  useEffect(() => {
    void dispatch(settings.load(store.getState()));
  }, [dispatch, store, settings]);

  useStoreValues(settings.select, ({ cases }) => {
    setFakeArray(cases ?? []);
    setLoader(false);
  });

  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar
        color={appColor}
        title={settings.title()}
        onBack={() => settings.back(navigation)}
      />
      {settings.banner?.(appColor)}
      <ReportList
        variant={settings.variant}
        records={fakeArray}
        loading={loader}
        appColor={appColor}
        emptyText={emptyText ?? settings.emptyText()}
        onEmptyPress={settings.onEmptyPress}
        onOpen={openCardLink}
        onRenew={settings.variant === 'ActiveCases' ? renew : undefined}
        onAskReview={settings.variant === 'ActiveCases' ? askReview : undefined}
        look={CASES_LOOK}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: WHITE },
  spinner: { marginTop: 40 },
  list: { paddingVertical: 8 },
  empty: { marginTop: 40, textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
});

const CASES_LOOK: ReportListLook = {
  spinner: styles.spinner,
  empty: styles.empty,
  content: styles.list,
};
