import { StyleSheet } from 'react-native';
import { CAUTION_BROWN } from '../../state/theme';

export const styles = StyleSheet.create({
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
    marginLeft: 4,
    textDecorationLine: 'underline',
  },
});
