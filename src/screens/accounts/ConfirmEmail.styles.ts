import { StyleSheet } from 'react-native';

import { WHITE } from '../../state/theme';

export const styles = StyleSheet.create({
  title: { color: WHITE, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  text: { color: WHITE, fontSize: 15, textAlign: 'center', marginBottom: 16 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  link: { color: WHITE, fontSize: 15, textDecorationLine: 'underline', padding: 8 },
});
