/*
 * Lays out the login screen's right-aligned password hint and the centred row of texts below its
 * button.
 */
import { StyleSheet } from 'react-native';

import { WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  forgot: { color: WHITE, textAlign: 'right', marginBottom: 16 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 24,
  },
});
