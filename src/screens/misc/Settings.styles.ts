/*
 * Lays out the settings screen, whose theme and language rows share `row`, `swatch` and `name`.
 */
import { StyleSheet } from 'react-native';
import { WHITE } from '../../state/theme';

/**
 * `marginEnd`, unlike `marginRight`, keeps the gap beside the name in right-to-left layouts.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  prompt: { fontWeight: 'bold', textAlign: 'center', fontSize: 17, marginVertical: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  swatch: {
    width: 32,
    height: 32,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 16,
  },
  name: { flex: 1, fontSize: 16 },
});
