/*
 * Styles the Microsoft sign-in screen, which centres one item at a time on white: a spinner, a
 * loading text or a blue button.
 */
import { StyleSheet } from 'react-native';
import { MICROSOFT_BLUE, WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
  loading: { fontSize: 18 },
  again: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: MICROSOFT_BLUE,
  },
  againText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
