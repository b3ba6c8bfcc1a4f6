import { StyleSheet } from 'react-native';
import { WHITE } from '../../state/theme';

export const CAROUSEL_HEIGHT = 250;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f4f4' },
  slide: { flex: 1 },
  slideShade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', padding: 12 },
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
