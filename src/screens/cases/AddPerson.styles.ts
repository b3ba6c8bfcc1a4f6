/*
 * Styles the report form's own parts: the picture shown before a photo is chosen, the chosen
 * photo, which takes its look from the shared form styles, and the boxed unconfirmed-address
 * notice.
 */
import { StyleSheet } from 'react-native';

import { CAUTION_FILL, MATCHES_BORDER, NOTICE_BROWN } from '../../state/theme';
import { FORM_PHOTO } from './formParts.styles';

export const styles = StyleSheet.create({
  placeholder: { width: 147, height: 143 },
  photo: FORM_PHOTO,
  notice: {
    borderWidth: 1,
    borderColor: MATCHES_BORDER,
    backgroundColor: CAUTION_FILL,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  noticeText: { color: NOTICE_BROWN, fontSize: 14 },
  noticeButton: {
    color: NOTICE_BROWN,
    fontSize: 14,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginTop: 6,
  },
});
