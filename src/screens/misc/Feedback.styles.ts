/*
 * Styles a form with two tab-like choices, a photo area and a submit button, all built on one
 * fixed green.
 */
import { StyleSheet } from 'react-native';

import { BRAND_GREEN, FORM_BACKGROUND, TEXT_MUTED, WHITE } from '../../state/theme';

// Fixed colours: this form does not follow the theme.
const tab = {
  flex: 1,
  paddingVertical: 10,
  alignItems: 'center',
  borderRadius: 4,
  borderWidth: 1,
  borderColor: BRAND_GREEN,
  marginHorizontal: 4,
} as const;

/**
 * Both tab looks spread the same base, border included, so choosing a kind changes colours and
 * font weight but not the size of the box. The placeholder keeps a fixed size, while a chosen
 * photo fills the width at a fixed height.
 */
export const styles = StyleSheet.create({
  // The floated labels hide the box's border with this same colour.
  screen: { flex: 1, backgroundColor: FORM_BACKGROUND },
  body: { padding: 16, paddingBottom: 40 },
  kinds: { flexDirection: 'row', marginBottom: 12 },
  tabBtnColored: { ...tab, backgroundColor: BRAND_GREEN },
  tabBtn: { ...tab, backgroundColor: 'transparent' },
  tabBtnColoredText: { color: WHITE, fontWeight: 'bold' },
  tabBtnText: { color: BRAND_GREEN, fontWeight: 'normal' },
  photoArea: { alignItems: 'center', marginVertical: 16 },
  photoText: { fontSize: 15, marginBottom: 8, color: TEXT_MUTED },
  placeholder: { width: 147, height: 143 },
  photo: { width: '100%', height: 200, borderRadius: 4 },
  submit: {
    backgroundColor: BRAND_GREEN,
    borderRadius: 4,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  submitText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
});
