import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  window: { flex: 1 },
  picture: { flex: 1, width: '100%', height: '100%' },
  // 20 % of the window height above the bottom edge, its left edge at the middle.
  spinner: { position: 'absolute', bottom: '20%', left: '50%' },
});
