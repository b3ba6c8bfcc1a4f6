import { StyleSheet } from 'react-native';

/** A grey that reads at AA contrast on white. */
const GREY = '#595959';

export const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: '#fff' },
  body: { padding: 16 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 20,
  },
  picture: { width: 80, height: 80, borderRadius: 40 },
  counter: { alignItems: 'center' },
  count: { fontSize: 22, fontWeight: 'bold' },
  countLabel: { color: GREY, fontSize: 14 },
  name: { fontSize: 22, fontWeight: 'bold', marginBottom: 16 },
  contactRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  contactLabel: { fontSize: 15 },
  contactValue: { fontSize: 15, flexShrink: 1, textAlign: 'right' },
});
