/*
 * Layout for the home feed: the carousel slides with their shade, bar and tag line, and the
 * heading and list beneath them.
 */
import { StyleSheet } from 'react-native';
import { FEED_BACKGROUND, SLIDE_SHADE, WHITE } from '../../state/theme';

/**
 * Handed to the carousel as its height, not used in the styles below. In a slide of this height
 * the shade's padding of 12 above and below leaves 226 for the bar and the tag line.
 */
export const CAROUSEL_HEIGHT = 250;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: FEED_BACKGROUND },
  slide: { flex: 1 },
  slidePicture: { width: '100%', height: '100%' },
  slideShade: { flex: 1, backgroundColor: SLIDE_SHADE, padding: 12 },
  slideBar: { flexDirection: 'row', justifyContent: 'space-between' },
  slideButton: { padding: 6 },
  tagLine: {
    color: WHITE,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 24,
  },
  heading: { fontSize: 20, fontWeight: 'bold', marginHorizontal: 12, marginVertical: 10 },
  spinner: { marginTop: 30 },
  empty: { textAlign: 'center', fontWeight: 'bold', fontSize: 16, marginTop: 30 },
  list: { flex: 1 },
  listContent: { paddingBottom: 12 },
});
