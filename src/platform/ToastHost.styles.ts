import { StyleSheet } from 'react-native';

import type { ToastType } from '../state/toasts';

export const TOAST_COLORS: Record<ToastType, string> = {
  success: '#2e7d32',
  danger: '#c62828',
  warning: '#ef6c00',
  error: '#b71c1c',
};

export const styles = StyleSheet.create({
  host: { flex: 1 },
  edge: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', gap: 8 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { flex: 1, color: '#fff', fontSize: 15 },
  button: { color: '#fff', fontWeight: 'bold', marginLeft: 16, textTransform: 'uppercase' },
});
