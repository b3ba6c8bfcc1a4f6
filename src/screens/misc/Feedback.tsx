/*
 * Collects a message in local state and sends it once per press of the submit button. The inputs,
 * the kind buttons and the photo picker each write one piece of state, and `onSubmit` gathers them
 * into one `sendFeedback` call. Its result decides between a success toast with a move to 'Homes'
 * and an error toast that leaves the fields alone. A ref blocks a second send while one is
 * running, and `loader` mirrors it for display.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo } from '../../app/navigation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { screenToast } from '../../state/toasts';
import { sendFeedback } from '../../state/feedbackOperations';
import { FloatingLabelInput } from '../../widgets/FloatingLabelInput';
import { HeaderBar } from '../../widgets/HeaderBar';
import { pickPhoto } from '../../widgets/PhotoPicker';
import { styles } from './Feedback.styles';
import { BRAND_GREEN, FEEDBACK_STATUS_GREEN, WHITE } from '../../state/theme';

const PLACEHOLDER = require('../../media/upload-placeholder.png');

/**
 * The feedback form: a kind, three texts and a screenshot, sent to the backend. "Submit" confirms
 * once the backend has it and returns to the home feed; when it could not be sent the form keeps
 * what the user wrote. Its greens are fixed, not the theme.
 */
export function Feedback() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // The values are internal: 'Missing' stands for the issues button and 'Found' for the
  // suggestions button. `onSubmit` translates them before sending, so neither word reaches the
  // backend as the kind.
  const [status, setStatus] = useState<'Missing' | 'Found'>('Missing');
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  // Stays undefined until a photo is picked; the form then shows the placeholder, and a message
  // can be sent without a screenshot.
  const [image, setImage] = useState<string | undefined>(undefined);
  const [loader, setLoader] = useState(false);
  // A message on its way: further presses must not send it again.
  const sending = useRef(false);

  const uploadImage = () => pickPhoto(setImage);

  // Leaving the screen while it is sent does not stop it: the toast still tells the outcome.
  const onSubmit = async () => {
    // The guard reads the ref, not `loader`: a state change shows up only after the next render,
    // so two quick presses could both see `loader` as false. The ref is already true for the
    // second press.
    if (sending.current) return;
    sending.current = true;
    setLoader(true);
    // With 'Missing' selected, as it is at first, the kind sent is 'Issues'; with 'Found' it is
    // 'Suggestions'.
    const kind = status === 'Missing' ? 'Issues' : 'Suggestions';
    // A failed send is expected as a falsy result, not as a rejection: the lines that release the
    // guard and hide the spinner run only once this promise resolves.
    const sent = await sendFeedback({ kind, name, location, description, screenshot: image });
    sending.current = false;
    setLoader(false);
    if (sent) {
      screenToast(t('feedback.sent'), 'success');
      navigateTo('Homes');
    } else {
      screenToast(t('addPerson.error'), 'error');
    }
  };

  // Called as a plain function rather than used as a component, so being created anew on each
  // render does not remount the buttons. Both compare against the one `status`, so exactly one is
  // checked.
  const kindButton = (label: string, value: 'Missing' | 'Found') => {
    const chosen = status === value;
    return (
      <Pressable
        style={chosen ? styles.tabBtnColored : styles.tabBtn}
        onPress={() => setStatus(value)}
        accessibilityRole="radio"
        aria-checked={chosen}
      >
        <Text style={chosen ? styles.tabBtnColoredText : styles.tabBtnText}>{label}</Text>
      </Pressable>
    );
  };

  // Taps are "handled" so that a button reacts to the first press while the keyboard is open,
  // instead of that press only closing it. The submit button is marked busy but not disabled
  // during a send; presses then still reach `onSubmit`, which drops them.
  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={FEEDBACK_STATUS_GREEN} />
      <HeaderBar
        color={BRAND_GREEN}
        title={t('feedback.title')}
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.kinds} accessibilityRole="radiogroup">
          {kindButton(t('feedback.issues'), 'Missing')}
          {kindButton(t('feedback.suggestions'), 'Found')}
        </View>
        <FloatingLabelInput label={t('feedback.name')} value={name} onChangeText={setName} />
        <FloatingLabelInput
          label={t('feedback.location')}
          value={location}
          onChangeText={setLocation}
        />
        <FloatingLabelInput
          label={t('feedback.description')}
          value={description}
          onChangeText={setDescription}
        />
        <Pressable
          style={styles.photoArea}
          onPress={uploadImage}
          accessibilityRole="button"
          accessibilityLabel={t('feedback.uploadScreenshot')}
        >
          <Text style={styles.photoText}>{t('feedback.uploadScreenshot')}</Text>
          {image === undefined ? (
            <Image source={PLACEHOLDER} style={styles.placeholder} />
          ) : (
            <Image
              source={{ uri: image }}
              style={styles.photo}
              accessibilityLabel={t('feedback.screenshot')}
            />
          )}
        </Pressable>
        <Pressable
          style={styles.submit}
          onPress={onSubmit}
          accessibilityRole="button"
          accessibilityLabel={t('feedback.submit')}
          accessibilityState={{ busy: loader }}
        >
          {loader ? (
            <ActivityIndicator color={WHITE} accessibilityLabel={t('feedback.submitting')} />
          ) : (
            <Text style={styles.submitText}>{t('feedback.submit')}</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}
