import { log } from '../state/log';

/**
 * The browser asks for the camera or a file itself, when the photo picker opens, so there is
 * nothing to ask at start. (This file also keeps react-native's `PermissionsAndroid`, which the
 * web build has no module for, from pulling in every react-native-web component.)
 */
export async function requestPermission(): Promise<void> {
  log.debug('permissions: nothing to ask on web');
}
