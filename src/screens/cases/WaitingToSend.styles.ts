import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#e5e5e5',
    backgroundColor: '#fffdf3',
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: '#5c4700' },
  hint: { fontSize: 14, color: '#666', marginTop: 2, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  photo: { width: 56, height: 56, borderRadius: 4, backgroundColor: '#eee' },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  detail: { fontSize: 14, color: '#555' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
  },
  sendText: { fontSize: 14, fontWeight: 'bold', color: '#fff' },
  deleteButton: { borderColor: '#b00020' },
  deleteText: { fontSize: 14, fontWeight: 'bold', color: '#b00020' },
  sending: { fontSize: 14, color: '#555', fontStyle: 'italic' },
});
