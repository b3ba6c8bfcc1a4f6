/*
 * Holds the side menu's fixed sizes and spacing, with its colours taken from the theme.
 */
import { StyleSheet } from 'react-native';
import { MENU_LINE, PANEL, WHITE } from '../state/theme';

/**
 * The portrait's radius of 35 is half its 70-point side, which makes it a circle. marginEnd
 * follows the writing direction, so the gap stays between icon and label in right-to-left
 * languages.
 */
export const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: WHITE },
  content: { paddingBottom: 24 },
  header: { backgroundColor: PANEL, paddingVertical: 12, alignItems: 'center' },
  portrait: { width: 70, height: 70, borderRadius: 35 },
  placeholder: { width: 80, height: 80 },
  userName: { fontWeight: 'bold', textAlign: 'center', marginTop: 8, fontSize: 16 },
  register: { textAlign: 'center', marginTop: 8, fontSize: 15 },
  prompt: { textAlign: 'center', marginVertical: 14, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 16,
  },
  label: { fontSize: 15 },
  line: { height: 1, backgroundColor: MENU_LINE, marginVertical: 4 },
});
