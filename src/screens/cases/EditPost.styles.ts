import { StyleSheet } from 'react-native';

import { FORM_PHOTO } from './formParts.styles';

export const styles = StyleSheet.create({
  resolveRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginBottom: 8 },
  resolveText: { marginLeft: 8, fontSize: 16, color: '#333' },
  photo: FORM_PHOTO,
});
