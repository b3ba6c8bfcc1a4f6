import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, View } from 'react-native';

import { rightToLeft } from '../i18n/i18n';

import { log } from '../state/log';
import { styles } from './Carousel.styles';

export const CAROUSEL_INTERVAL_MS = 2000;
const SLIDE_MS = 350;

export interface CarouselProps<Slide> {
  slides: readonly Slide[];
  renderSlide: (slide: Slide, index: number) => ReactNode;
  width: number;
  height: number;
  /** How long each slide stays before the next one slides in. */
  intervalMs?: number;
}

/**
 * Slides that move on by themselves: every `intervalMs` the next one slides in, and after the last
 * comes the first again. Each move goes to the debug log. Only the slide in view is offered to
 * assistive technology, so its controls are the only ones found.
 */
export function Carousel<Slide>({
  slides,
  renderSlide,
  width,
  height,
  intervalMs = CAROUSEL_INTERVAL_MS,
}: CarouselProps<Slide>) {
  const [index, setIndex] = useState(0);
  const shown = useRef(0);
  const [offset] = useState(() => new Animated.Value(0));
  const count = slides.length;

  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => {
      const next = (shown.current + 1) % count;
      shown.current = next;
      log.debug(`carousel: slide ${next + 1} of ${count}`);
      setIndex(next);
    }, intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs]);

  // Right to left the slides run the other way (the first is at the right): the row moves right.
  const direction = rightToLeft() ? 1 : -1;
  useEffect(() => {
    const move = Animated.timing(offset, {
      toValue: direction * index * width,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start();
    return () => move.stop();
  }, [index, width, offset, direction]);

  return (
    <View style={[styles.frame, { width, height }]}>
      <Animated.View
        style={[styles.row, { width: width * count, transform: [{ translateX: offset }] }]}
      >
        {slides.map((slide, position) => (
          <View
            key={position}
            style={{ width, height }}
            aria-hidden={position !== index}
            importantForAccessibility={position === index ? 'auto' : 'no-hide-descendants'}
          >
            {renderSlide(slide, position)}
          </View>
        ))}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none">
        {slides.map((_slide, position) => (
          <View
            key={position}
            style={[styles.dot, position === index ? styles.dotOn : styles.dotOff]}
          />
        ))}
      </View>
    </View>
  );
}
