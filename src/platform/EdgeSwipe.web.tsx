import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/** How far a drag must go to the right before it pulls the drawer in. */
const PULL_DISTANCE = 40;

/**
 * The web drawer has no swipe of its own: a thin strip along the left edge of the window turns a
 * drag to the right (by mouse, pen or touch) into a pull of the drawer, as on a phone.
 */
export function EdgeSwipe({ onPull }: { onPull: () => void }) {
  const strip = useRef<View>(null);
  const pull = useRef(onPull);
  useEffect(() => {
    pull.current = onPull;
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
      const dx = event.clientX - start.x;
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

  return <View ref={strip} style={styles.strip} />;
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 16 },
});
