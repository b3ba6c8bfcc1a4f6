/*
 * Checks when the permission request reaches Android's API and that a failing request does not
 * reject.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestPermission } from './permissions';

describe('requestPermission', () => {
  // Also puts `Platform.OS` back, which the next test relies on for its first half.
  afterEach(() => jest.restoreAllMocks());

  it('asks Android for the camera and storage in one request', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({} as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    await requestPermission();
    expect(ask.mock.calls).toEqual([
      [['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']],
    ]);
  });

  it('asks nothing elsewhere, and a refused request ends quietly', async () => {
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockRejectedValue(new Error('no'));
    // Runs on the test environment's own platform; only after the switch to Android below does the
    // same rejecting mock get called.
    await requestPermission();
    expect(ask).not.toHaveBeenCalled();
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(requestPermission()).resolves.toBeUndefined();
  });
});
