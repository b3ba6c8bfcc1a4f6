import { StyleSheet } from 'react-native';

/** A grey that reads at AA contrast on white. */
const GREY = '#595959';

export const styles = StyleSheet.create({
  top: { flexDirection: 'row' },
  half: { flex: 1 },
  photo: { width: 150, height: 150, borderRadius: 8, backgroundColor: '#eee' },
  name: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 3 },
  label: { color: GREY, fontSize: 14, marginRight: 8 },
  value: { fontWeight: 'bold', fontSize: 14, flexShrink: 1, textAlign: 'right' },
  sectionLabel: { color: GREY, fontSize: 14, marginTop: 16, marginBottom: 6 },
  box: {
    padding: 12,
    borderRadius: 6,
    backgroundColor: '#f7f7f7',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  boxText: { fontSize: 14, color: '#222' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 6,
  },
  halfButton: { flex: 1, marginHorizontal: 4 },
  wideButton: { marginTop: 12, marginHorizontal: 4 },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 15, marginLeft: 8 },
});
