import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

/** Answers the next dialog by pressing the button with the given text, as a user would. */
export function pressInNextDialog(text: string) {
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    (buttons as AlertButton[] | undefined)?.find((button) => button.text === text)?.onPress?.();
  });
}

/** Makes the next photo choice pick the photo at `uri` from the library. */
export function nextPhotoChoice(uri: string) {
  jest
    .spyOn(ImagePicker, 'launchImageLibraryAsync')
    .mockResolvedValueOnce({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });
  pressInNextDialog('Choose from Library…');
}
