/*
 * Checks the photo choice in two parts: `takeAnswer` alone with ready-made answers, then
 * `pickPhoto` from the dialog to the stored address. The dialog and the Expo picker are replaced
 * by spies, and a `kept` array stands in for the form's photo.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { pressInNextDialog } from '../../test/photoChoice';
import { pickPhoto, takeAnswer, type PickerAnswer } from './PhotoPicker';

const asset = (uri: string) => ({ uri, width: 1, height: 1 }) as ImagePicker.ImagePickerAsset;

// Puts the real dialog and picker functions back, so one test's spies cannot answer in the next.
afterEach(() => jest.restoreAllMocks());

describe('takeAnswer', () => {
  // The first three answers carry a `uri` too, so the test fails if the address is taken before
  // the other cases are ruled out.
  it.each<[string, PickerAnswer, string[]]>([
    ['a cancelled answer', { didCancel: true, uri: 'file:///a.jpg' }, []],
    ['an answer with an error', { error: 'no camera', uri: 'file:///a.jpg' }, []],
    ['an extra button', { customButton: 'more', uri: 'file:///a.jpg' }, []],
    ['a chosen photo', { uri: 'file:///a.jpg' }, ['file:///a.jpg']],
  ])('keeps the photo only when nothing else applies: %s', (_case, answer, stored) => {
    const kept: string[] = [];
    takeAnswer(answer, (uri) => kept.push(uri));
    expect(kept).toEqual(stored);
  });
});

describe('pickPhoto', () => {
  it('offers the camera, the library and cancel under "Select Option"', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    pickPhoto(() => undefined);
    const [title, , buttons, options] = alert.mock.calls[0]!;
    expect(title).toBe('Select Option');
    expect((buttons ?? []).map((button) => [button.text, button.style])).toEqual([
      ['Take Photo…', undefined],
      ['Choose from Library…', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(options).toEqual({ cancelable: true });
  });

  it.each<[string, () => Promise<ImagePicker.ImagePickerResult>, string[]]>([
    [
      'a chosen photo',
      async () => ({ canceled: false, assets: [asset('file:///b.jpg')] }),
      ['file:///b.jpg'],
    ],
    ['a cancelled library', async () => ({ canceled: true, assets: null }), []],
    [
      'a failing library',
      async () => {
        // `launch` turns this rejection into an answer with an error, so nothing is stored and
        // nothing is thrown at the caller.
        throw new Error('no access');
      },
      [],
    ],
  ])('from the library, stores %s', async (_case, answer, stored) => {
    jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockImplementation(answer);
    // Has to come before `pickPhoto`, which opens the dialog at once.
    pressInNextDialog('Choose from Library…');
    const kept: string[] = [];
    pickPhoto((uri) => kept.push(uri));
    // `pickPhoto` returns nothing to await, so this lets its pending promises settle before the
    // check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kept).toEqual(stored);
  });

  it('asks for the camera permission first and takes no photo without it', async () => {
    const camera = jest.spyOn(ImagePicker, 'launchCameraAsync');
    jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue({
      granted: false,
      status: ImagePicker.PermissionStatus.DENIED,
      canAskAgain: true,
      expires: 'never',
    });
    pressInNextDialog('Take Photo…');
    const kept: string[] = [];
    pickPhoto((uri) => kept.push(uri));
    await new Promise((resolve) => setImmediate(resolve));
    // A refused permission must end the attempt before the camera is launched, not merely discard
    // its photo.
    expect(camera).not.toHaveBeenCalled();
    expect(kept).toEqual([]);
  });
});
