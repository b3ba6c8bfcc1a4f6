/*
 * Styles the drop-down so that only the frame draws an outline; the picker inside is borderless
 * and transparent.
 */
import { StyleSheet } from 'react-native';
import { BLACK, FIELD_BORDER } from '../state/theme';

/**
 * The picker's 48 plus the frame's two borders of 1 make the frame's 50.
 */
export const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    marginTop: 14,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    borderRadius: 4,
    justifyContent: 'center',
    minHeight: 50,
  },
  picker: {
    minHeight: 48,
    fontSize: 15,
    color: BLACK,
    backgroundColor: 'transparent',
    borderWidth: 0,
    paddingHorizontal: 8,
  },
});
