import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#e0b400',
    backgroundColor: '#fff8dc',
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#5c4700', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  photo: { width: 56, height: 56, borderRadius: 4, backgroundColor: '#eee' },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  detail: { fontSize: 14, color: '#555' },
});
