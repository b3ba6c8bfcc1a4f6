import { randomUUID } from 'expo-crypto';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
import { isOnline } from '../../platform/network';
import { preparedPhoto } from '../../platform/preparedPhoto';
import type { UploadProgress } from '../../state/formUpload';
import { photoForm } from '../../state/photoForm';
import { screenToast } from '../../state/toasts';
import { addPerson, resetRegisterMissingPersonStatus } from '../../state/actions';
import { registerMissingPerson } from '../../state/caseOperations';
import { queuedText, type QueuedReport } from '../../state/outbox';
import { useResendDraft } from '../../state/resendDraft';
import { outbox } from '../../state/outboxSending';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { useAppDispatch } from '../../state/hooks';
import { log } from '../../state/log';
import en from '../../i18n/catalogues/en.json';
import { t } from '../../i18n/i18n';
import {
  REPORT_TEXT_FIELDS,
  UPDATE_CASE_FIELDS,
  type PersonRecord,
  type ReportTextField,
} from '../../contract/records';
import { AGE_GROUPS_REPORT, DISABILITIES, GENDERS } from '../../contract/values';
import { titleCase } from '../../state/records';
import type { RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { HeaderBar } from '../../widgets/HeaderBar';
import { pickPhoto } from '../../widgets/PhotoPicker';
import { UploadProgressBar } from '../../widgets/UploadProgressBar';
import { styles } from './AddPerson.styles';
import { passesChecks, type Check } from './caseForm';
import {
  PhotoArea,
  ReportFields,
  StatusButtons,
  SubmitButton,
  type ReportChoices,
} from './formParts';
import { formScreen } from './formParts.styles';
import { PossibleMatches, usePossibleMatches } from './PossibleMatches';
import { reportTexts, useReportForm, type ReportEntries, type ReportTexts } from './useReportForm';
import { useThemeColor } from '../../widgets/useThemeColor';

export const AGE_ITEMS = ['Select an age group', ...AGE_GROUPS_REPORT] as const;
export const GENDER_ITEMS = ['Gender', ...GENDERS] as const;
export const DISABILITY_ITEMS = ['Select disability if any', ...DISABILITIES] as const;
const CHOICES: ReportChoices = {
  age: AGE_ITEMS,
  gender: GENDER_ITEMS,
  disability: DISABILITY_ITEMS,
};

/** The upload placeholder, the photo field's value until a photo is chosen. */
const UPLOAD_PLACEHOLDER: number = require('../../media/upload-placeholder.png');

type ReportForm = ReportEntries<string | typeof UPLOAD_PLACEHOLDER>;

/** What the form must hold before it is sent, in the order it is checked. */
const CHECKS: readonly Check<ReportForm>[] = [
  { fails: (f) => f.name === '' && f.status === 'Missing', text: () => t('addPerson.check.name') },
  { fails: (f) => f.location === '', text: () => t('addPerson.check.location') },
  { fails: (f) => f.description === '', text: () => t('addPerson.check.description') },
  {
    fails: (f) => f.age === '' || f.age === AGE_ITEMS[0],
    text: () => t('addPerson.check.age'),
  },
  {
    fails: (f) => f.gender === '' || f.gender === GENDER_ITEMS[0],
    text: () => t('addPerson.check.gender'),
  },
  {
    fails: (f) => f.disability === DISABILITY_ITEMS[0],
    text: () => t('addPerson.check.disability'),
  },
  { fails: (f) => f.image === UPLOAD_PLACEHOLDER, text: () => t('addPerson.check.photo') },
];

/** The photo's file name: the location and the age group as typed, and the time of sending. */
const photoFileName = (form: ReportForm) => `${form.location}_${form.age}_${Date.now()}.jpg`;

/** Told when a report is kept on the phone to be sent later (in English; shown: `t`). */
export const SAVED_FOR_LATER = en.addPerson.savedForLater;

/** A report on its way: what the queue keeps of it should it get no answer. */
interface Sending {
  report: QueuedReport;
  photo: string;
  cancel: AbortController;
}

const select = (state: RootState) => ({
  registerMissingPersonStatus: state.missingPersons.registerMissingPersonStatus,
  loader: state.missingPersons.loader,
  user: state.userReducer.user,
  clr: state.colorReducer.color,
});

/** Tells a signed-in user whose address is not confirmed what that means for their reports. */
function UnconfirmedNotice() {
  const { t } = useTranslation();
  return (
    <View style={styles.notice} accessibilityRole="summary">
      <Text style={styles.noticeText}>{t('addPerson.unconfirmed')}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigateTo('ConfirmAccount')}>
        <Text style={styles.noticeButton}>{t('addPerson.confirmNow')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The report form: a few fields and one photo about a missing or found person, sent to the
 * backend as one multipart upload. It learns the outcome from the store's upload status and acts
 * on each outcome once. It lives in its own tab, so it keeps its entries after a report.
 */
export function AddPerson() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const appColor = useThemeColor();

  const {
    entries: form,
    fill,
    setter,
    statusButtons: { MistabBtnCls, FndtabBtnCls, chosenLook, chooseStatus },
  } = useReportForm<ReportForm['image']>({ image: UPLOAD_PLACEHOLDER, chosen: 'Missing' });
  const { status, image } = form;
  const [loader, setLoader] = useState(false);
  const [progress, setProgress] = useState<UploadProgress>();
  const sending = useRef<Sending | undefined>(undefined);
  // The key of the last report that was not stored: sent again unchanged, it goes under the same
  // key, so a report kept on the phone and sent again by hand is stored once.
  const unstored = useRef<{ fingerprint: string; requestKey: string } | undefined>(undefined);
  // A refused report opened from "Could not be sent": it leaves that list once this one is stored
  // or kept for later.
  const replacing = useRef<string | undefined>(undefined);
  useResendDraft(({ report, photo }) => {
    const texts = Object.fromEntries(
      UPDATE_CASE_FIELDS.map((field) => [field, queuedText(report, field)]),
    ) as ReportTexts;
    fill({ ...texts, image: photo ?? UPLOAD_PLACEHOLDER });
    chooseStatus(texts.status === 'Found' ? 'Found' : 'Missing');
    replacing.current = report.requestKey;
  });
  const dropReplaced = () => {
    if (replacing.current) void outbox.remove(replacing.current);
    replacing.current = undefined;
  };
  const possibleMatches = usePossibleMatches(typeof image === 'string' ? image : undefined, status);

  const finishSending = () => {
    sending.current = undefined;
    setProgress(undefined);
    setLoader(false);
  };

  /** Keeps the report on the phone; the queue sends it when the network is back. */
  const keepForLater = async (report: QueuedReport, photo: string) => {
    try {
      await outbox.add(report, photo);
      dropReplaced();
      screenToast(t('addPerson.savedForLater'), 'success');
    } catch (error) {
      log.warn('report form: the report could not be kept on the phone', error);
      screenToast(t('addPerson.error'), 'error');
    }
    finishSending();
  };

  const { user } = useStoreValues(select, ({ registerMissingPersonStatus }) => {
    if (registerMissingPersonStatus === 'done') {
      screenToast(t('addPerson.uploaded'), 'success');
      const own: PersonRecord = {
        ...reportTexts(form),
        image: typeof image === 'string' ? image : undefined,
        id: 1 + Math.random(),
      };
      dispatch(addPerson(own));
      dispatch(resetRegisterMissingPersonStatus());
      unstored.current = undefined;
      dropReplaced();
      finishSending();
      navigateTo('Homes');
    } else if (registerMissingPersonStatus === 'error') {
      screenToast(t('addPerson.error'), 'error');
      finishSending();
      dispatch(resetRegisterMissingPersonStatus());
    } else if (registerMissingPersonStatus === 'unsent') {
      dispatch(resetRegisterMissingPersonStatus());
      const unsent = sending.current;
      if (unsent) void keepForLater(unsent.report, unsent.photo);
      else finishSending();
    }
  });

  const uploadImage = () => pickPhoto(setter('image'));

  const onSubmit = async () => {
    if (loader || !passesChecks(form, CHECKS) || typeof image !== 'string') return;
    setLoader(true);
    const parts: Record<ReportTextField, string> = {
      ...reportTexts(form),
      post_By: user.name ?? '',
      mobile: user.cell ?? '',
    };
    const texts: QueuedReport['texts'] = REPORT_TEXT_FIELDS.map((field) => [field, parts[field]]);
    const fingerprint = JSON.stringify([texts, image]);
    if (unstored.current?.fingerprint !== fingerprint) {
      unstored.current = { fingerprint, requestKey: randomUUID() };
    }
    const report: QueuedReport = {
      requestKey: unstored.current.requestKey,
      fileName: photoFileName(form),
      texts,
      queuedAt: Date.now(),
    };
    const photo = await preparedPhoto(image);
    if (!(await isOnline())) {
      await keepForLater(report, photo);
      return;
    }
    let body: FormData;
    try {
      body = await photoForm(photo, report.fileName, report.texts);
    } catch (error) {
      // The photo could not be read: nothing was sent, and the user may try again.
      log.warn('report form: the photo could not be read', error);
      screenToast(t('addPerson.error'), 'error');
      finishSending();
      return;
    }
    const cancel = new AbortController();
    sending.current = { report, photo, cancel };
    setProgress({ sent: 0, total: 0 });
    void dispatch(
      registerMissingPerson(body, {
        requestKey: report.requestKey,
        onProgress: (next) => {
          if (sending.current?.cancel === cancel) setProgress(next);
        },
        signal: cancel.signal,
      }),
    );
  };

  const onCancel = () => {
    sending.current?.cancel.abort();
    finishSending();
    screenToast(t('addPerson.cancelled'), 'warning');
  };

  return (
    <>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title={t('addPerson.title')} />
      <ScrollView
        style={formScreen.window}
        contentContainerStyle={formScreen.content}
        keyboardShouldPersistTaps="handled"
      >
        {user._id && user.confirmed === false ? <UnconfirmedNotice /> : null}
        <StatusButtons
          missingLook={MistabBtnCls}
          foundLook={FndtabBtnCls}
          chosenLook={chosenLook}
          onChoose={chooseStatus}
        />
        <ReportFields entries={form} setter={setter} choices={CHOICES} shapeTyped={titleCase} />
        <PhotoArea onPress={uploadImage}>
          {typeof image === 'string' ? (
            <Image
              source={{ uri: image }}
              style={styles.photo}
              accessibilityLabel={t('addPerson.chosenPhoto')}
            />
          ) : (
            <Image
              source={image}
              style={styles.placeholder}
              accessibilityLabel={t('addPerson.noPhoto')}
            />
          )}
        </PhotoArea>
        <PossibleMatches matches={possibleMatches} />
        {progress ? (
          <UploadProgressBar progress={progress} color={appColor} onCancel={onCancel} />
        ) : null}
        <SubmitButton
          label={t('addPerson.submit')}
          appColor={appColor}
          busy={loader}
          onPress={() => void onSubmit()}
        />
      </ScrollView>
    </>
  );
}
