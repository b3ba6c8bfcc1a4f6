import { StyleSheet } from 'react-native';
import { NOTICE_BROWN, PALE, TEXT_MUTED, TEXT_SOFT, TEXT_STRONG, WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#e5e5e5',
    backgroundColor: '#fffdf3',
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
  deleteButton: { borderColor: '#b00020' },
  deleteText: { fontSize: 14, fontWeight: 'bold', color: '#b00020' },
  sending: { fontSize: 14, color: TEXT_MUTED, fontStyle: 'italic' },
});
