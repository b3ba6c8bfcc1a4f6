import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text } from 'react-native';

import { shallowEqual, useSelector, useStore } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { t } from '../../i18n/i18n';
import { navigateTo, useRouteRecord } from '../../app/navigation';
import { showDialog } from '../../platform/dialog';
import { MaterialCommunityIcons } from '../../platform/icons';
import { screenToast } from '../../state/toasts';
import { preparedPhoto } from '../../platform/preparedPhoto';
import { resolvedCases, updateCase, withdrawCase } from '../../state/caseOperations';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { useAppDispatch } from '../../state/hooks';
import { sameId } from '../../state/ids';
import { log } from '../../state/log';
import type { EditPostRecord } from '../../contract/records';
import { AGE_GROUPS_FILTER, DISABILITIES, GENDERS } from '../../contract/values';
import { photoAddress, type EditPostData } from '../../state/records';
import { settings } from '../../state/settings';
import type { RootState } from '../../state/store';
import { HeaderBar } from '../../widgets/HeaderBar';
import { pickPhoto } from '../../widgets/PhotoPicker';
import { passesChecks, type Check } from './caseForm';
import { styles } from './EditPost.styles';
import { PhotoArea, ReportFields, StatusButtons, SubmitButton } from './formParts';
import { formScreen } from './formParts.styles';
import { reportTexts, useReportForm } from './useReportForm';
import { useThemeColor } from '../../widgets/useThemeColor';
import { WITHDRAW_RED } from '../../state/theme';

export const EDIT_AGE_PROMPT = 'Select an age group';
export const EDIT_DISABILITY_PROMPT = 'Select a Disability if any';

/** What the edit must hold before it is handed on, in the order it is checked. */
const CHECKS: readonly Check<EditPostRecord>[] = [
  { fails: (r) => !r.age || r.age === EDIT_AGE_PROMPT, text: () => t('addPerson.check.age') },
  { fails: (r) => !r.gender || r.gender === 'Gender', text: () => t('addPerson.check.gender') },
  {
    fails: (r) => r.disability === EDIT_DISABILITY_PROMPT,
    text: () => t('addPerson.check.disability'),
  },
  { fails: (r) => !r.location, text: () => t('editPost.check.location') },
  {
    fails: (r) => r.image === settings().PlaceholderImageUrl,
    text: () => t('addPerson.check.photo'),
  },
];

const select = (state: RootState) => ({
  user: state.userReducer.user,
});

/**
 * Changes one of the user's active posts (its photo too), or marks its case as resolved; both are
 * sent to the backend. The form is filled once, from the post it was opened with.
 */
export function EditPost() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const store = useStore();
  const data = useRouteRecord('EditPost');
  const [post] = useState<EditPostData>(() => data);

  const appColor = useThemeColor();

  const [id, setId] = useState<EditPostData['id']>(undefined);
  const {
    entries: form,
    fill,
    setter,
    statusButtons: { MistabBtnCls, FndtabBtnCls, chosenLook, chooseStatus, highlight },
  } = useReportForm({ image: settings().PlaceholderImageUrl, chosen: 'none' });
  const { age, gender, disability, status, image } = form;
  const setStatus = setter('status');
  const [currentStatus, setCurrentStatus] = useState('');
  const [resolvedCase, setResolvedCase] = useState(false);
  // The status before "OK" made it "resolved": unticking gives it back, so that an update never
  // hands on a "resolved" post that was not resolved.
  const [statusBeforeResolve, setStatusBeforeResolve] = useState<string | undefined>(undefined);
  // An update on its way: a second press must not send it again.
  const updating = useRef(false);

  const { user } = useSelector(select, shallowEqual);

  // The form is filled once, just after it is first shown: its boxes start empty, and their
  // labels float up as the post's values arrive.
  useEffect(() => {
    fill({
      name: post.name ?? '',
      gender: post.gender ?? '',
      disability: post.disability ?? '',
      location: post.location ?? '',
      description: post.description ?? '',
      status: post.status ?? '',
      age: post.age ?? '',
      ...(post.image !== undefined && { image: post.image }),
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setId(post.id);
    setCurrentStatus(post.status ?? '');
    highlight(post.status === 'Missing' ? 'Missing' : 'Found');
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post]);

  const uploadImage = () => pickPhoto(setter('image'));

  const resolvedCaseHandler = () => {
    if (resolvedCase) {
      setResolvedCase(false);
      if (statusBeforeResolve !== undefined && status === 'resolved')
        setStatus(statusBeforeResolve);
      return;
    }
    showDialog({
      title: t('editPost.resolveDialog.title', { name: post.name ?? '' }),
      message: t('editPost.resolveDialog.message'),
      buttons: [
        { text: t('editPost.resolveDialog.later') },
        { text: t('editPost.resolveDialog.cancel'), style: 'cancel' },
        {
          text: t('editPost.resolveDialog.ok'),
          onPress: () => {
            setResolvedCase(true);
            setStatusBeforeResolve(status);
            setStatus('resolved');
          },
        },
      ],
    });
  };

  // Withdrawing cannot be undone, so it is asked once more; it needs nothing of the form.
  const withdrawHandler = () =>
    showDialog({
      title: t('editPost.withdrawDialog.title'),
      message: t('editPost.withdrawDialog.message', {
        name: post.name || t('editPost.withdrawDialog.thisPost'),
      }),
      buttons: [
        { text: t('editPost.withdrawDialog.cancel'), style: 'cancel' },
        {
          text: t('editPost.withdrawDialog.withdraw'),
          onPress: () => {
            void dispatch(withdrawCase({ email: user.email, id: post.id }));
            navigateTo('ActiveCases');
          },
        },
      ],
    });

  const onSubmit = async () => {
    const record: EditPostRecord = {
      email: user.email,
      ...reportTexts(form),
      image,
      currentStatus,
      id,
    };
    if (!passesChecks(record, CHECKS)) return;
    if (resolvedCase) {
      log.debug('edit form: resolving', record);
      void dispatch(resolvedCases(record));
      navigateTo('ResolvedCases');
      return;
    }
    if (updating.current) return;
    log.debug('edit form: updating', record);
    // The edit replaces the stored post, whose poster, number and time it keeps: its card still
    // shows when it was posted and its alert still gives the number to call.
    const stored = store.getState().missingPersons.UserPosts.find((p) => sameId(p.id, id));
    const kept = {
      ...(stored && {
        mobile: stored.mobile,
        post_By: stored.post_By,
        createdat: stored.createdat,
      }),
      image: stored?.image ?? post.image,
    };
    updating.current = true;
    // A photo picked here goes too, made ready as a report's photo is.
    const picked = image !== post.image && typeof image === 'string' ? image : undefined;
    const photo =
      picked === undefined ? undefined : await preparedPhoto(picked).catch(() => picked);
    const saved = await dispatch(updateCase(record, kept, photo));
    updating.current = false;
    // When it was not saved the form stays as the user left it, to try again.
    if (!saved) return;
    navigateTo('ActiveCases');
    screenToast(t('editPost.updated'), 'success');
  };

  // A photo picked here is shown as picked; until then the post's stored photo.
  const shownPhoto =
    typeof image === 'string' && image !== post.image
      ? image
      : photoAddress(settings().EndPoint, post);

  return (
    <>
      <ThemedStatusBar color={appColor} />
      <HeaderBar color={appColor} title={t('editPost.title')} onBack={() => navigation.goBack()} />
      <ScrollView
        style={formScreen.window}
        contentContainerStyle={formScreen.content}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          style={styles.resolveRow}
          onPress={resolvedCaseHandler}
          accessibilityRole="checkbox"
          aria-checked={resolvedCase}
          accessibilityLabel={t('editPost.markResolved')}
        >
          <MaterialCommunityIcons
            name={resolvedCase ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={26}
            color={appColor}
          />
          <Text style={styles.resolveText}>{t('editPost.markResolved')}</Text>
        </Pressable>
        <StatusButtons
          missingLook={MistabBtnCls}
          foundLook={FndtabBtnCls}
          chosenLook={chosenLook}
          onChoose={chooseStatus}
        />
        <ReportFields
          entries={form}
          setter={setter}
          choices={{
            age: [age, EDIT_AGE_PROMPT, ...AGE_GROUPS_FILTER],
            gender: [gender, 'Gender', ...GENDERS],
            disability: [disability, EDIT_DISABILITY_PROMPT, ...DISABILITIES],
          }}
        />
        <PhotoArea onPress={uploadImage}>
          <Image
            source={{ uri: shownPhoto }}
            style={styles.photo}
            accessibilityLabel={t('editPost.photo')}
          />
        </PhotoArea>
        <SubmitButton label={t('editPost.submit')} appColor={appColor} onPress={onSubmit} />
        <Pressable
          style={styles.withdraw}
          onPress={withdrawHandler}
          accessibilityRole="button"
          accessibilityLabel={t('editPost.withdraw')}
        >
          <MaterialCommunityIcons name="delete-outline" size={20} color={WITHDRAW_RED} />
          <Text style={styles.withdrawText}>{t('editPost.withdraw')}</Text>
        </Pressable>
      </ScrollView>
    </>
  );
}
