/*
 * Shows one report in full, with buttons to call or text its poster, share it or flag it. The
 * outer component settles where the record comes from: one in the route params wins, an id alone
 * goes through the lookup hook, and with neither the record is empty. Both sources end in the same
 * view; until a lookup has found its report, a plain screen shows a spinner, a sentence or a retry
 * button. The view compares the record with the user in the store to decide whether flagging is
 * offered.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useSelector } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import en from '../../i18n/catalogues/en.json';
import { leftToRight } from '../../i18n/format';

import type { ScreenParams } from '../../app/routes';
import { showDialog } from '../../platform/dialog';
import { AntDesign, MaterialIcons } from '../../platform/icons';
import { callNumber, textNumber } from '../../platform/phone';
import { flagReport } from '../../state/caseOperations';
import { useAppDispatch } from '../../state/hooks';
import { isSignedInUser, type PersonDetailData } from '../../state/records';
import type { RootState } from '../../state/store';
import { useThemeColor } from '../../widgets/useThemeColor';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { useListedReport } from './useListedReport';
import { ActionButton, DetailRow, DetailScreen, ShareButton } from '../../widgets/DetailParts';
import { styles } from './PersonDetail.styles';
import { CAUTION_BROWN, WHITE } from '../../state/theme';

/** Told when a report's address could not be looked up (in English; shown: `t`). */
export const REPORT_UNAVAILABLE = en.personDetail.unavailable;

/**
 * One reported person in full: the record the screen was opened with or, opened from the report's
 * address, the report as the backend has it; a report no longer listed is one sentence that says
 * so.
 */
export function PersonDetail() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const params = useRoute<RouteProp<ScreenParams, 'PersonDetail'>>().params;
  const appColor = useThemeColor();
  // Hooks have to run in the same order on every render, so this one is called even when a record
  // was passed, with undefined in place of the id. When both data and id are given, the id is
  // therefore not used.
  const lookup = useListedReport(params?.data ? undefined : params?.id);

  // With neither data nor id there is nothing to wait for, so the view gets an empty record
  // instead of a spinner. An empty id is not undefined and still goes to the lookup.
  if (params?.data || params?.id === undefined) {
    return <PersonDetailView person={params?.data ?? {}} appColor={appColor} />;
  }
  if (lookup.kind === 'listed') {
    return <PersonDetailView person={lookup.record} appColor={appColor} />;
  }
  // No record is at hand here, hence the empty title. The sentence for an unlisted report is
  // chosen by its reason, with the lookup's own sentence as the default for a reason the catalogue
  // lacks. Only a failed lookup offers a retry.
  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title="" onBack={() => navigation.goBack()} />
      <View style={styles.notice}>
        {lookup.kind === 'loading' ? (
          <ActivityIndicator
            size="large"
            color={appColor}
            accessibilityLabel={t('common.loading')}
          />
        ) : (
          <Text style={styles.noticeText} accessibilityRole="summary">
            {lookup.kind === 'unlisted'
              ? t(`reportGone.${lookup.reason}`, { defaultValue: lookup.sentence })
              : t('personDetail.unavailable')}
          </Text>
        )}
        {lookup.kind === 'failed' && (
          <Pressable
            accessibilityRole="button"
            style={[styles.retry, { backgroundColor: appColor }]}
            onPress={lookup.retry}
          >
            <Text style={styles.retryText}>{t('screens.tryAgain')}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Draws a record from either source. A missing name or mobile becomes empty text, while the source
 * row is left out only when the source is undefined, so an empty source would still get its row.
 */
function PersonDetailView({ person, appColor }: { person: PersonDetailData; appColor: string }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const mobile = person.mobile ?? '';
  // Flags count per account, so only a signed-in user is offered one, and not on their own post
  // (a signed-in poster's report carries their account's phone number; Withdraw is theirs).
  const user = useSelector((state: RootState) => state.userReducer.user);
  const signedIn = isSignedInUser(user);
  // Without the check for an empty mobile, a report without a number would count as the user's own
  // if their cell were empty too. The numbers are compared character for character:
  // '+923331112223' on both sides hides the flag button.
  const ownPost = signedIn && mobile !== '' && mobile === user.cell;
  const dispatch = useAppDispatch();
  // The press only opens the dialog; the flag is sent from the handler of the report button, and
  // cancel has no handler. void marks that nothing here waits for the outcome.
  const confirmFlag = (id: string | number) =>
    showDialog({
      title: t('personDetail.flagDialog.title'),
      message: t('personDetail.flagDialog.message'),
      buttons: [
        { text: t('personDetail.flagDialog.cancel'), style: 'cancel' },
        { text: t('personDetail.flagDialog.report'), onPress: () => void dispatch(flagReport(id)) },
      ],
    });

  // leftToRight is applied only to the number on display; calls and texts use the plain mobile.
  // The flag button also needs an id, as that is what a flag carries; the test is against
  // undefined and empty text, so a numeric 0 would pass.
  return (
    <DetailScreen
      person={person}
      title={person.name ?? ''}
      color={appColor}
      onBack={() => navigation.goBack()}
    >
      <Text style={styles.postedBy}>{t('personDetail.postedBy')}</Text>
      <DetailRow label={t('personDetail.name')} value={person.post_By} />
      <DetailRow label={t('personDetail.contact')} value={leftToRight(person.mobile)} />
      {person.source !== undefined && (
        <DetailRow label={t('personDetail.source')} value={person.source} />
      )}
      <View style={styles.buttons}>
        <ActionButton
          label={t('personDetail.call')}
          icon={<AntDesign name="phone" size={18} color={WHITE} />}
          color={appColor}
          onPress={() => callNumber(mobile)}
        />
        <ActionButton
          label={t('personDetail.sms')}
          icon={<AntDesign name="message" size={18} color={WHITE} />}
          color={appColor}
          onPress={() => textNumber(mobile)}
        />
      </View>
      <ShareButton person={person} color={appColor} />
      {signedIn && !ownPost && person.id !== undefined && person.id !== '' && (
        <Pressable
          style={styles.report}
          onPress={() => confirmFlag(person.id!)}
          accessibilityRole="button"
          accessibilityLabel={t('personDetail.flag')}
        >
          <MaterialIcons name="flag" size={16} color={CAUTION_BROWN} />
          <Text style={styles.reportText}>{t('personDetail.flag')}</Text>
        </Pressable>
      )}
    </DetailScreen>
  );
}
