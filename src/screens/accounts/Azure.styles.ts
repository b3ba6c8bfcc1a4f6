import { StyleSheet } from 'react-native';
import { WHITE } from '../../state/theme';

export const SPINNER_COLOR = '#0078d4';

export const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
  loading: { fontSize: 18 },
  again: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: SPINNER_COLOR,
  },
  againText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
