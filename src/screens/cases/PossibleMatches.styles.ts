/*
 * Lays out the box of possible matches: a bordered, filled panel stretched across its parent, with
 * a heading and rows in which a fixed 56 by 56 photo stands beside texts that take the remaining
 * width.
 */
import { StyleSheet } from 'react-native';
import {
  MATCHES_BORDER,
  MATCHES_FILL,
  NOTICE_BROWN,
  PALE,
  TEXT_MUTED,
  TEXT_STRONG,
} from '../../state/theme';

export const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: MATCHES_BORDER,
    backgroundColor: MATCHES_FILL,
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: NOTICE_BROWN, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  photo: { width: 56, height: 56, borderRadius: 4, backgroundColor: PALE },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: TEXT_STRONG },
  detail: { fontSize: 14, color: TEXT_MUTED },
});
