import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { showDialog } from '../platform/dialog';
import { t } from '../i18n/i18n';
import { log } from '../state/log';

/** Photos taken with the camera stay in the app's own cache, which backups leave out. */
const LAUNCH_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

/** What the platform picker answered, in the terms the forms act on. */
export interface PickerAnswer {
  didCancel?: boolean;
  error?: string;
  /** The name of a pressed extra button; none are offered. */
  customButton?: string;
  /** The chosen photo's local address. */
  uri?: string;
}

/** Acts on an answer, taking the first case that applies; only a chosen photo reaches the form. */
export function takeAnswer(answer: PickerAnswer, store: (uri: string) => void): void {
  log.debug('photo picker answer', answer);
  if (answer.didCancel) {
    log.debug('photo picker: cancelled');
  } else if (answer.error !== undefined) {
    log.debug('photo picker: failed', answer.error);
  } else if (answer.customButton !== undefined) {
    log.debug('photo picker: extra button', answer.customButton);
  } else if (answer.uri !== undefined) {
    store(answer.uri);
  }
}

function toAnswer(result: ImagePicker.ImagePickerResult): PickerAnswer {
  if (result.canceled) return { didCancel: true };
  const uri = result.assets[0]?.uri;
  return uri === undefined ? { didCancel: true } : { uri };
}

async function launch(source: 'camera' | 'library'): Promise<PickerAnswer> {
  try {
    if (source === 'camera') {
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return { error: 'camera permission not granted' };
      }
      return toAnswer(await ImagePicker.launchCameraAsync(LAUNCH_OPTIONS));
    }
    return toAnswer(await ImagePicker.launchImageLibraryAsync(LAUNCH_OPTIONS));
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Lets the user take a photo with the camera or choose one from the library (on the web: a file
 * chooser, and the camera where the browser offers one), and hands its local address to `store`.
 * Cancelling, a failure or anything else leaves the form's photo as it was, without a message.
 */
export function pickPhoto(store: (uri: string) => void): void {
  // The platform picker opens straight from the button press: browsers open a file chooser only
  // while handling a user's tap.
  const from = (source: 'camera' | 'library') => () => {
    void launch(source).then((answer) => takeAnswer(answer, store));
  };
  showDialog({
    title: t('photoPicker.title'),
    buttons: [
      { text: t('photoPicker.takePhoto'), onPress: from('camera') },
      { text: t('photoPicker.chooseFromLibrary'), onPress: from('library') },
      {
        text: t('photoPicker.cancel'),
        style: 'cancel',
        onPress: () => takeAnswer({ didCancel: true }, store),
      },
    ],
  });
}
