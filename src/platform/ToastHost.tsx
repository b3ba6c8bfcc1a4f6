/*
 * Keeps the list of toasts on screen and draws it at two edges. A subscription adds each incoming
 * toast and starts its timer; the timer and the toast's button both end in `close`, which removes
 * it by id. The list is state, while the timers sit beside it in a ref, keyed by the same ids.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeToasts, type Toast, type ToastPosition } from '../state/toasts';
import { styles, TOAST_COLORS } from './ToastHost.styles';

/** How many toasts one edge of the screen shows at once; older ones give way. */
const MAX_PER_EDGE = 3;

/**
 * Encloses the whole app and draws every toast shown with `showToast` over the current screen:
 * its text in the colour of its kind, an optional button that dismisses it, at the top or the
 * bottom, for its duration.
 */
export function ToastHost({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  // In a ref, so that starting or clearing a timer causes no redraw.
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const close = useCallback((id: number) => {
    // A button press comes before the timer has fired, so the timer is cancelled; when the timer
    // itself called, this does nothing.
    clearTimeout(timers.current.get(id));
    timers.current.delete(id);
    setToasts((shown) => shown.filter((toast) => toast.id !== id));
  }, []);

  useEffect(() => {
    const pending = timers.current;
    const unsubscribe = subscribeToasts((toast) => {
      setToasts((shown) => {
        const sameEdge = shown.filter((other) => other.position === toast.position);
        // Leaves room for the new toast: with 3 on the edge, 3 - 3 + 1 = 1, so the oldest goes;
        // with 2 the result is 0 and none goes.
        const dropped = sameEdge.slice(0, Math.max(0, sameEdge.length - MAX_PER_EDGE + 1));
        dropped.forEach((old) => {
          clearTimeout(pending.get(old.id));
          pending.delete(old.id);
        });
        // The new toast goes last, which keeps the list oldest first, as the slice above needs.
        return [...shown.filter((other) => !dropped.includes(other)), toast];
      });
      pending.set(
        toast.id,
        setTimeout(() => close(toast.id), toast.duration),
      );
    });
    return () => {
      unsubscribe();
      // `forEach` passes the timer handle first, so `clearTimeout` can be given directly. Without
      // this a timer could still fire after the host is gone.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [close]);

  return (
    <View style={styles.host}>
      {children}
      <ToastEdge position="top" toasts={toasts} onClose={close} />
      <ToastEdge position="bottom" toasts={toasts} onClose={close} />
    </View>
  );
}

interface EdgeProps {
  position: ToastPosition;
  toasts: readonly Toast[];
  onClose: (id: number) => void;
}

function ToastEdge({ position, toasts, onClose }: EdgeProps) {
  const insets = useSafeAreaInsets();
  const shown = toasts.filter((toast) => toast.position === position);
  if (shown.length === 0) return null;
  // Measured from the safe area: a top inset of 24 puts the stack at 36.
  const edge = position === 'top' ? { top: insets.top + 12 } : { bottom: insets.bottom + 64 };
  return (
    <View style={[styles.edge, edge]} pointerEvents="box-none">
      {shown.map((toast) => (
        <View
          key={toast.id}
          style={[styles.toast, { backgroundColor: TOAST_COLORS[toast.type] }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.text}>{toast.text}</Text>
          {toast.buttonText !== undefined && (
            <Pressable onPress={() => onClose(toast.id)} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.button}>{toast.buttonText}</Text>
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}
