/*
 * Styles a text and a cancel button in one row above a rounded track. The track clips its fill,
 * whose width and colour are left to the component because they depend on the upload.
 */
import { StyleSheet } from 'react-native';
import { FIELD_BORDER, QUIET_BORDER, QUIET_TEXT, TEXT_DARK } from '../state/theme';

export const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontSize: 15, color: TEXT_DARK },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: FIELD_BORDER,
    overflow: 'hidden',
    marginTop: 8,
  },
  fill: { height: '100%', borderRadius: 5 },
  cancel: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: QUIET_BORDER,
  },
  cancelText: { fontSize: 15, fontWeight: 'bold', color: QUIET_TEXT },
});
