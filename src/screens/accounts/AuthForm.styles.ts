/*
 * The look of the login and sign-up forms' shared parts: white text and outlined fields meant to
 * lie on the theme colour, which is added where the screen is drawn.
 */
import { StyleSheet } from 'react-native';
import { AUTH_FIELD_EDGE, BLACK, SWITCH_LINK_GREEN, WHITE } from '../../state/theme';

/**
 * Kept apart from the styles because the icon takes its size as a prop.
 */
export const FIELD_ICON_SIZE = 20;

/**
 * A radius of 25 is half the minimum height of 50, which gives fields and button fully round ends.
 * `flexGrow` lets short content fill the window and long content still scroll.
 */
export const styles = StyleSheet.create({
  window: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 20 },
  logo: { width: '75%', height: 120 },
  tagline: { color: WHITE, fontSize: 16, marginTop: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  switchText: { color: WHITE, fontSize: 20, fontWeight: 'bold' },
  switchLink: { color: SWITCH_LINK_GREEN, fontSize: 20, fontWeight: 'bold' },
  bar: { color: WHITE, fontSize: 34, marginHorizontal: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AUTH_FIELD_EDGE,
    borderRadius: 25,
    paddingHorizontal: 16,
    minHeight: 50,
    marginBottom: 16,
  },
  fieldIcon: { marginEnd: 10 },
  input: { flex: 1, alignSelf: 'stretch', color: WHITE, fontSize: 16 },
  button: {
    backgroundColor: WHITE,
    borderRadius: 25,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: BLACK, fontWeight: 'bold', fontSize: 16 },
  plainText: { color: WHITE, fontSize: 14 },
  lineLink: { color: WHITE, fontSize: 14, fontWeight: 'bold' },
});
