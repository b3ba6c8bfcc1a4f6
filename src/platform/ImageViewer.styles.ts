/*
 * Styles of the full-screen photo viewer and its close button.
 */
import { StyleSheet } from 'react-native';
import { BLACK, VIEWER_BUTTON_SHADE } from '../state/theme';

/**
 * `end` mirrors the button right to left; radius 22 makes the 44-point square round.
 */
export const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BLACK },
  photo: { flex: 1, width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    end: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: VIEWER_BUTTON_SHADE,
  },
});
