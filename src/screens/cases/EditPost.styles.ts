/*
 * Styles the resolve row, the photo and the withdraw control of the edit form; the photo's look is
 * taken from `FORM_PHOTO`, so a change there shows here too.
 */
import { StyleSheet } from 'react-native';

import { FORM_PHOTO } from './formParts.styles';
import { TEXT_DARK, WITHDRAW_RED } from '../../state/theme';

export const styles = StyleSheet.create({
  resolveRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginBottom: 8 },
  resolveText: { marginStart: 8, fontSize: 16, color: TEXT_DARK },
  photo: FORM_PHOTO,
  withdraw: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 18,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  withdrawText: { color: WITHDRAW_RED, fontSize: 16, fontWeight: 'bold', marginStart: 6 },
});
