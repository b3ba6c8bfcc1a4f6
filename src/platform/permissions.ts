import { PermissionsAndroid, Platform } from 'react-native';

import { log } from '../state/log';

/**
 * Asks in one request for the camera and external-storage permissions and logs each answer. The
 * answers change nothing: photo taking and picking report their own failures. On the web there is
 * nothing to ask.
 */
export async function requestPermission(): Promise<void> {
  if (Platform.OS !== 'android') {
    log.debug(`permissions: nothing to ask on ${Platform.OS}`);
    return;
  }
  const wanted = [
    PermissionsAndroid.PERMISSIONS.CAMERA,
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  ];
  try {
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    for (const permission of wanted) log.debug(`permission ${permission}: ${answers[permission]}`);
  } catch (error) {
    log.warn('permissions: the request failed', error);
  }
}
