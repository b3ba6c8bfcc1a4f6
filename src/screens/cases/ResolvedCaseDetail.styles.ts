import { StyleSheet } from 'react-native';
import { WHITE } from '../../state/theme';

/** The resolved case's photo has its own, smaller corner radius. */
export const PHOTO_RADIUS = 5;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  content: { padding: 14, paddingBottom: 30 },
  share: { marginTop: 8 },
});
