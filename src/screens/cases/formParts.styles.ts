/*
 * Holds the looks the report forms share: the size of their photo, their status row, photo area
 * and submit button, and the scrolling body around them.
 */
import { StyleSheet } from 'react-native';

import { FORM_BACKGROUND, OUTLINE_GREY, TEXT_MUTED, WHITE } from '../../state/theme';

/** The full-width photo of the forms' photo areas. */
export const FORM_PHOTO = { width: '100%', height: 200, borderRadius: 4 } as const;

/**
 * `submit` has no fill, because `SubmitButton` adds the theme colour when it draws. Its minimum
 * height keeps the button at least 50 high when a spinner replaces the label.
 */
export const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', gap: 12, marginTop: 6 },
  photoArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 14,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: OUTLINE_GREY,
    borderRadius: 4,
    backgroundColor: FORM_BACKGROUND,
  },
  photoLabel: { fontSize: 16, fontWeight: 'bold', color: TEXT_MUTED, marginBottom: 10 },
  submit: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  submitText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});

/** The body of a form screen. */
export const formScreen = StyleSheet.create({
  window: { flex: 1, backgroundColor: FORM_BACKGROUND },
  content: { padding: 16, paddingBottom: 40 },
});
