import { StyleSheet } from 'react-native';

import { FORM_BACKGROUND } from '../../widgets/FloatingLabelInput.styles';

/** Fixed colours: this form does not follow the theme. */
export const FEEDBACK_STATUS_BAR = '#05CE5D';
export const FEEDBACK_GREEN = '#05CE1D';

const tab = {
  flex: 1,
  paddingVertical: 10,
  alignItems: 'center',
  borderRadius: 4,
  borderWidth: 1,
  borderColor: FEEDBACK_GREEN,
  marginHorizontal: 4,
} as const;

export const styles = StyleSheet.create({
  // The floated labels hide the box's border with this same colour.
  screen: { flex: 1, backgroundColor: FORM_BACKGROUND },
  body: { padding: 16, paddingBottom: 40 },
  kinds: { flexDirection: 'row', marginBottom: 12 },
  tabBtnColored: { ...tab, backgroundColor: FEEDBACK_GREEN },
  tabBtn: { ...tab, backgroundColor: 'transparent' },
  tabBtnColoredText: { color: '#fff', fontWeight: 'bold' },
  tabBtnText: { color: FEEDBACK_GREEN, fontWeight: 'normal' },
  photoArea: { alignItems: 'center', marginVertical: 16 },
  photoText: { fontSize: 15, marginBottom: 8, color: '#555' },
  placeholder: { width: 147, height: 143 },
  photo: { width: '100%', height: 200, borderRadius: 4 },
  submit: {
    backgroundColor: FEEDBACK_GREEN,
    borderRadius: 4,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  submitText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
});
