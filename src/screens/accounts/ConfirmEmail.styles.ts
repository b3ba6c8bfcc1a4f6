import { StyleSheet } from 'react-native';

import { WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  title: { color: WHITE, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  text: { color: WHITE, fontSize: 15, textAlign: 'center', marginBottom: 16 },
  // Longer words (Spanish, Urdu) or a large font put the two links one under the other.
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 20,
  },
  linkBox: { flexShrink: 1, maxWidth: '100%' },
  link: { color: WHITE, fontSize: 15, textDecorationLine: 'underline', padding: 8 },
});
