import { StyleSheet } from 'react-native';

/** Dark amber on pale amber: readable in sunlight, and not the red of an error. */
export const MARK_COLOR = '#8a4b00';

export const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: '#fff3d6',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: MARK_COLOR,
  },
  text: { color: MARK_COLOR, fontSize: 12, fontWeight: 'bold', marginLeft: 3 },
});
