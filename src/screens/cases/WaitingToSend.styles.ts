/*
 * Layout and colours for the list of kept reports, shared by the waiting rows and the refused rows
 * so that both line up alike.
 */
import { StyleSheet } from 'react-native';
import {
  DISCARD_RED,
  NOTICE_BROWN,
  PALE,
  TEXT_MUTED,
  TEXT_SOFT,
  TEXT_STRONG,
  WAITING_FILL,
  WAITING_LINE,
  WHITE,
} from '../../state/theme';

/**
 * `button` sets a border width but no colour, so each use adds its own: `deleteButton` for
 * "Delete" and "Discard", the theme colour inline for "Send now" and "Edit". `texts` takes the
 * width the photo and buttons leave, which keeps the buttons at the row's end.
 */
export const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: WAITING_LINE,
    backgroundColor: WAITING_FILL,
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: NOTICE_BROWN },
  hint: { fontSize: 14, color: TEXT_SOFT, marginTop: 2, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  photo: { width: 56, height: 56, borderRadius: 4, backgroundColor: PALE },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: TEXT_STRONG },
  detail: { fontSize: 14, color: TEXT_MUTED },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
  },
  sendText: { fontSize: 14, fontWeight: 'bold', color: WHITE },
  deleteButton: { borderColor: DISCARD_RED },
  deleteText: { fontSize: 14, fontWeight: 'bold', color: DISCARD_RED },
  sending: { fontSize: 14, color: TEXT_MUTED, fontStyle: 'italic' },
  refusal: { fontSize: 14, color: DISCARD_RED, marginTop: 2 },
  refusedSection: { marginTop: 8 },
});
