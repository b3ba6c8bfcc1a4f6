/*
 * Lays the slides side by side in a row that the frame clips, with the dots centred over the
 * bottom edge.
 */
import { StyleSheet } from 'react-native';
import { DOT_OFF, WHITE } from '../state/theme';

export const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row', height: '100%' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 4, marginHorizontal: 3 },
  dotOn: { backgroundColor: WHITE },
  dotOff: { backgroundColor: DOT_OFF },
});
