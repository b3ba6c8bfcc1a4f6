/*
 * Lays out the notification list: the row text takes the free width, which keeps the arrow at the
 * right edge, and the list content grows to fill a tall window.
 */
import { StyleSheet } from 'react-native';
import { ROW_LINE, TEXT_STRONG, WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  listContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ROW_LINE,
  },
  rowText: { flex: 1, fontSize: 15, color: TEXT_STRONG },
  arrow: { padding: 6 },
  empty: { textAlign: 'center', fontWeight: 'bold', fontSize: 16, marginTop: 30 },
});
