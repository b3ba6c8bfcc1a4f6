import { StyleSheet } from 'react-native';
import { CAUTION_BROWN, TEXT_DARK, WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  // A report that no longer shows: its one sentence, in the middle of the screen.
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 17, color: TEXT_DARK, textAlign: 'center', lineHeight: 24 },
  retry: { marginTop: 16, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 20 },
  retryText: { color: WHITE, fontWeight: 'bold' },
  postedBy: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 16,
    marginTop: 20,
    marginBottom: 6,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18 },
  // Quiet on purpose: a way out for the worried, not a button to press by mistake.
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 22,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  reportText: {
    color: CAUTION_BROWN,
    fontSize: 14,
    marginStart: 4,
    textDecorationLine: 'underline',
  },
});
