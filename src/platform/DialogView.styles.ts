/*
 * Layout and colours of the app-drawn dialog: a shade filling the overlay, with the box centred
 * over it.
 */
import { StyleSheet } from 'react-native';
import {
  BLACK,
  DIALOG_ACTION,
  DIALOG_SHADE,
  DIALOG_TEXT,
  DIALOG_TITLE,
  WHITE,
} from '../state/theme';

/**
 * The box takes 86% of the width up to 420: a 400-wide window gives 344, a 600-wide one 420 rather
 * than 516. Buttons that do not fit in one row wrap, and `marginStart` follows the reading
 * direction.
 */
export const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: DIALOG_SHADE },
  box: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: WHITE,
    borderRadius: 4,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowColor: BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 24,
  },
  title: { fontSize: 19, fontWeight: 'bold', color: DIALOG_TITLE, marginBottom: 12 },
  message: { fontSize: 16, color: DIALOG_TEXT, marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginStart: 4 },
  buttonText: {
    color: DIALOG_ACTION,
    fontWeight: 'bold',
    fontSize: 14,
    textTransform: 'uppercase',
  },
});
