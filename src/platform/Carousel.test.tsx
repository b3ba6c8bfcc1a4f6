/*
 * Runs the carousel on fake timers and follows it two ways: by the button labels on offer and by
 * the messages it logs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { setLogSink } from '../state/log';
import { Carousel } from './Carousel';

const SLIDES = ['one', 'two', 'three'];

/**
 * `intervalMs` is left out, so the default of 2000 ms applies.
 */
function renderCarousel() {
  render(
    <Carousel
      slides={SLIDES}
      width={360}
      height={250}
      renderSlide={(name) => (
        <Pressable accessibilityRole="button" accessibilityLabel={`Open ${name}`}>
          <Text>{name}</Text>
        </Pressable>
      )}
    />,
  );
}

/** The slides whose controls assistive technology is offered. */
const offered = () => screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);

describe('Carousel', () => {
  let moves: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    // Must come before the render, so that the carousel's interval is created on the fake clock.
    jest.useFakeTimers();
    moves = [];
    // `setLogSink` hands back the function that undoes it, which `afterEach` calls to keep later
    // tests out of `moves`.
    restoreLog = setLogSink((_level, message) => moves.push(message));
  });
  afterEach(() => {
    restoreLog();
    jest.useRealTimers();
  });

  it('moves on every 2 seconds, logs each move and starts again after the last', () => {
    renderCarousel();
    expect(offered()).toEqual(['Open one']);
    const seen: string[][] = [];
    for (let step = 0; step < 4; step += 1) {
      // At 1999 ms only the earlier steps' moves are logged; the next millisecond completes the
      // interval and brings one more.
      act(() => jest.advanceTimersByTime(1999));
      expect(moves).toHaveLength(step);
      act(() => jest.advanceTimersByTime(1));
      seen.push(offered());
    }
    expect(seen).toEqual([['Open two'], ['Open three'], ['Open one'], ['Open two']]);
    expect(moves).toEqual([
      'carousel: slide 2 of 3',
      'carousel: slide 3 of 3',
      'carousel: slide 1 of 3',
      'carousel: slide 2 of 3',
    ]);
  });

  it('stops moving when it is closed', () => {
    renderCarousel();
    screen.unmount();
    // Time for five moves, had unmounting not cleared the interval.
    act(() => jest.advanceTimersByTime(10_000));
    expect(moves).toEqual([]);
  });
});
