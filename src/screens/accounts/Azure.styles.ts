import { StyleSheet } from 'react-native';

export const SPINNER_COLOR = '#0078d4';

export const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  loading: { fontSize: 18 },
  again: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: SPINNER_COLOR,
  },
  againText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
