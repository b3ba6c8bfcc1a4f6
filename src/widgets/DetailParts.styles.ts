/*
 * Layout and colours for the detail screen's parts, from the page frame down to the action
 * buttons. The theme colour is absent here: `ActionButton` lays its background over `button`, and
 * `DetailTop` may likewise override the photo's radius of 8.
 */
import { StyleSheet } from 'react-native';
import { LINE_LIGHT, PALE, TEXT_BOX_FILL, TEXT_HINT, TEXT_STRONG, WHITE } from '../state/theme';

/**
 * `flexShrink` on `value` lets a long value wrap beside its label. `halfButton` shares a row
 * through `flex: 1`, its margins of 4 leaving 8 between neighbours.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  content: { padding: 14, paddingBottom: 30 },
  top: { flexDirection: 'row' },
  half: { flex: 1 },
  photo: { width: 150, height: 150, borderRadius: 8, backgroundColor: PALE },
  name: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 3 },
  label: { color: TEXT_HINT, fontSize: 14, marginEnd: 8 },
  value: { fontWeight: 'bold', fontSize: 14, flexShrink: 1, textAlign: 'right' },
  sectionLabel: { color: TEXT_HINT, fontSize: 14, marginTop: 16, marginBottom: 6 },
  box: {
    padding: 12,
    borderRadius: 6,
    backgroundColor: TEXT_BOX_FILL,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LINE_LIGHT,
  },
  boxText: { fontSize: 14, color: TEXT_STRONG },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 6,
  },
  halfButton: { flex: 1, marginHorizontal: 4 },
  wideButton: { marginTop: 12, marginHorizontal: 4 },
  buttonText: { color: WHITE, fontWeight: 'bold', fontSize: 15, marginStart: 8 },
});
