/*
 * Styles the profile screen: a summary row with picture and counters, the name, and rows pairing a
 * contact label with its value.
 */
import { StyleSheet } from 'react-native';
import { LINE_LIGHT, TEXT_HINT, WHITE } from '../../state/theme';

/**
 * The picture's radius of 40 is half its side of 80, which makes it a circle. contactValue may
 * shrink, so a long address wraps inside its row instead of running past the edge.
 */
export const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: WHITE },
  body: { padding: 16 },
  // At a large system font size the counters take more than a row and go on to the next.
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 20,
  },
  picture: { width: 80, height: 80, borderRadius: 40 },
  counter: { alignItems: 'center' },
  count: { fontSize: 22, fontWeight: 'bold' },
  countLabel: { color: TEXT_HINT, fontSize: 14 },
  name: { fontSize: 22, fontWeight: 'bold', marginBottom: 16 },
  contactRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LINE_LIGHT,
  },
  contactLabel: { fontSize: 15 },
  contactValue: { fontSize: 15, flexShrink: 1, textAlign: 'right' },
});
