/*
 * Lays out a terms row, whose text shrinks and wraps beside its neighbour with a margin that
 * follows the writing direction, and a centred line set apart below it.
 */
import { StyleSheet } from 'react-native';

import { WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  terms: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  termsText: { color: WHITE, fontSize: 13, marginStart: 6, flexShrink: 1 },
  already: { alignItems: 'center', marginTop: 24 },
});
