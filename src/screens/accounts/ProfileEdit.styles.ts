/*
 * Styles the profile form: a coloured bar on top, boxed inputs in a scrolling body and a wide
 * button beneath.
 */
import { StyleSheet } from 'react-native';
import { BLACK, LIGHT_GREY, TEXT_DARK, WHITE } from '../../state/theme';

/**
 * Two boxes with half share a pair row equally, 12 apart. The bar's title takes the space between
 * close (44 wide) and save (at least 44), so it stays centred while save keeps that minimum. On
 * Android, area's textAlignVertical starts the text at the top.
 */
export const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: WHITE },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  close: { width: 44, padding: 6 },
  title: { flex: 1, color: WHITE, fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  save: { minWidth: 44, color: WHITE, fontSize: 15, textAlign: 'right' },
  body: { padding: 16 },
  topImage: { alignSelf: 'center', width: 160, height: 120, marginBottom: 16 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  box: {
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 14,
  },
  label: { fontSize: 13, color: TEXT_DARK, marginBottom: 2 },
  input: { fontSize: 15, paddingVertical: 4, color: BLACK },
  area: { minHeight: 100, textAlignVertical: 'top' },
  button: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
});
