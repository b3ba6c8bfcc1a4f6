import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/** How far a drag must go away from the edge before it pulls the drawer in. */
const PULL_DISTANCE = 40;

/**
 * The web drawer has no swipe of its own: a thin strip along the drawer's edge of the window (the
 * left, or the right in a right-to-left language) turns a drag away from it (by mouse, pen or
 * touch) into a pull of the drawer, as on a phone.
 */
export function EdgeSwipe({ onPull, side }: { onPull: () => void; side: 'left' | 'right' }) {
  const away = useRef(side === 'left' ? 1 : -1);
  const strip = useRef<View>(null);
  const pull = useRef(onPull);
  useEffect(() => {
    pull.current = onPull;
    away.current = side === 'left' ? 1 : -1;
  });

  useEffect(() => {
    const element = strip.current as unknown as HTMLElement | null;
    if (!element) return;
    // Keeps the browser from taking the drag as a scroll or a back swipe.
    element.style.touchAction = 'none';
    let start: { x: number; y: number; id: number } | undefined;
    const down = (event: PointerEvent) => {
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      element.setPointerCapture(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = (event.clientX - start.x) * away.current;
      if (dx > PULL_DISTANCE && Math.abs(event.clientY - start.y) < dx) {
        start = undefined;
        pull.current();
      }
    };
    const end = () => {
      start = undefined;
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
    };
  }, []);

  return <View ref={strip} style={[styles.strip, side === 'left' ? styles.left : styles.right]} />;
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, bottom: 0, width: 16 },
  left: { left: 0 },
  right: { right: 0 },
});
