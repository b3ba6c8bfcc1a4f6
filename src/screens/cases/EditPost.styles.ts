import { StyleSheet } from 'react-native';

import { FORM_PHOTO } from './formParts.styles';
import { TEXT_DARK } from '../../state/theme';

export const WITHDRAW_COLOR = '#b3261e';

export const styles = StyleSheet.create({
  resolveRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginBottom: 8 },
  resolveText: { marginLeft: 8, fontSize: 16, color: TEXT_DARK },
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
  withdrawText: { color: WITHDRAW_COLOR, fontSize: 16, fontWeight: 'bold', marginLeft: 6 },
});
