/*
 * Makes the window fill its parent on a white background.
 */
import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: '#fff' },
});
