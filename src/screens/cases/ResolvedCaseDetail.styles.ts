import { StyleSheet } from 'react-native';

/** The resolved case's photo has its own, smaller corner radius. */
export const PHOTO_RADIUS = 5;

export const styles = StyleSheet.create({
  share: { marginTop: 8 },
});
