import { StyleSheet } from 'react-native';
import { CAUTION_BROWN, CAUTION_FILL } from '../state/theme';

// Dark amber on pale amber: readable in sunlight, and not the red of an error.
export const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: CAUTION_FILL,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CAUTION_BROWN,
  },
  text: { color: CAUTION_BROWN, fontSize: 12, fontWeight: 'bold', marginStart: 3 },
});
