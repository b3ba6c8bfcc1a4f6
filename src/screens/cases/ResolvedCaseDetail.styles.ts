import { StyleSheet } from 'react-native';

/** The resolved case's photo has its own, smaller corner radius. */
export const PHOTO_RADIUS = 5;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 14, paddingBottom: 30 },
  share: { marginTop: 8 },
});
