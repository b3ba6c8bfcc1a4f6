import { StyleSheet } from 'react-native';
import { BLACK, BRAND_GREEN, FIELD_BORDER, FLOATED_LABEL, FORM_BACKGROUND } from '../state/theme';

/** The label's end values: resting inside the box (0) and floated onto its top edge (1). */
export const LABEL_TOP = [13, -10] as const;
export const LABEL_SIZE = [15, 14] as const;
export const LABEL_COLOR = [BLACK, FLOATED_LABEL] as const;

/** How long the label takes to float up or sink back. */
export const FLOAT_MS = 200;

// The box grows with the text at a large system font size and keeps its height otherwise.
const box = {
  minHeight: 50,
  alignSelf: 'stretch',
  fontSize: 15,
  color: BLACK,
  borderRadius: 4,
  paddingHorizontal: 12,
} as const;

export const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch', marginTop: 14 },
  unfocused: { ...box, borderWidth: 1, borderColor: FIELD_BORDER },
  // A fixed green that does not follow the theme colour.
  focused: { ...box, borderWidth: 2, borderColor: BRAND_GREEN },
  label: {
    position: 'absolute',
    start: 10,
    paddingHorizontal: 5,
    backgroundColor: FORM_BACKGROUND,
    zIndex: 1,
  },
});
