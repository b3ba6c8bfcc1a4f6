/*
 * Spaces the spinner, the cards and the bold, centred empty-list text.
 */
import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  list: { paddingVertical: 8 },
  empty: { marginTop: 40, textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
});
