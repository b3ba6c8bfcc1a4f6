/*
 * Lists the user's notifications and asks the backend for them again on each visit. Focus
 * dispatches `loadNotifications`, whose outcome arrives by way of the store; `useStoreValues`
 * passes the stored list to local state, and that state feeds the `FlatList`. A row builds its
 * text from its record, and its arrow opens the detail with the data `personDetailData` makes from
 * the same record.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';

import { useStore } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { shownValue } from '../../i18n/format';
import { pointingIcon } from '../../widgets/pointing';
import { t } from '../../i18n/i18n';

import { navigateTo } from '../../app/navigation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { AntDesign } from '../../platform/icons';
import { useAppDispatch } from '../../state/hooks';
import { loadNotifications } from '../../state/notificationOperations';
import type { PersonRecord } from '../../contract/records';
import { personDetailData } from '../../state/records';
import type { RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { HeaderBar } from '../../widgets/HeaderBar';
import { personListKey } from '../../widgets/PersonCard';
import { styles } from './Notifications.styles';
import { TEXT_MUTED } from '../../state/theme';
import { useThemeColor } from '../../widgets/useThemeColor';

/**
 * Picks out the one store value this screen follows; the theme colour comes through its own hook.
 */
const select = (state: RootState) => ({
  userNotification: state.missingPersons.userNotification,
});

/** The text of one notification row. */
export const notificationText = (record: PersonRecord) =>
  t('notifications.row', {
    name: record.name ?? '',
    status: shownValue('status', record.status),
  });

/**
 * With `memo`, a row whose `record` is still the same object is skipped when the list renders
 * again. The `t` inside hides the imported one, which `notificationText` uses because it stands
 * outside any component.
 */
const NotificationRow = memo(function NotificationRow({ record }: { record: PersonRecord }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{notificationText(record)}</Text>
      <Pressable
        style={styles.arrow}
        onPress={() => navigateTo('PersonDetail', { data: personDetailData(record) })}
        accessibilityRole="button"
        accessibilityLabel={t('notifications.open', { name: record.name ?? '' })}
        hitSlop={8}
      >
        <AntDesign name="arrow-right" size={20} color={TEXT_MUTED} style={pointingIcon()} />
      </Pressable>
    </View>
  );
});

/**
 * Kept outside the component so that `FlatList` receives the same function on every render.
 */
const renderRow: ListRenderItem<PersonRecord> = ({ item }) => <NotificationRow record={item} />;
/** The user's notifications: one row per person record, each opening that person's detail. */
export function Notifications() {
  const { t } = useTranslation();
  const store = useStore();
  const appColor = useThemeColor();
  // Read from the store by an initialiser, so the first render already shows a list loaded earlier
  // instead of the empty text.
  const [userNotification, setUserNotification] = useState(
    () => store.getState().missingPersons.userNotification,
  );
  // Carries later changes across, including a change back to an empty list, which brings the empty
  // text up again.
  useStoreValues(select, (values) => {
    setUserNotification(values.userNotification);
  });
  const dispatch = useAppDispatch();
  // Each visit asks the backend again: matches arrive whenever someone posts a report.
  useFocusEffect(
    useCallback(() => {
      // `useCallback` keeps this effect the same between renders; a new function each time would
      // make `useFocusEffect` run it again after every render while the tab is in view, and so
      // send request upon request. The braces and `void` matter too: the effect must not return
      // the promise, as a returned value is taken for a cleanup function.
      void dispatch(loadNotifications());
    }, [dispatch]),
  );

  // The list already in the store stays on screen while a new request runs, as there is no loading
  // state here.
  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title={t('notifications.title')} />
      <FlatList
        data={userNotification}
        keyExtractor={personListKey}
        renderItem={renderRow}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={<Text style={styles.empty}>{t('notifications.empty')}</Text>}
      />
    </View>
  );
}
