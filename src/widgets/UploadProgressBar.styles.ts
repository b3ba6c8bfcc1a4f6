import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontSize: 15, color: '#333' },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: '#dadce0',
    overflow: 'hidden',
    marginTop: 8,
  },
  fill: { height: '100%', borderRadius: 5 },
  cancel: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#999',
  },
  cancelText: { fontSize: 15, fontWeight: 'bold', color: '#444' },
});
