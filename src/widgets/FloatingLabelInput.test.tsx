/*
 * Tests the floating label through what is rendered: the box's border and the label's position,
 * size and colour. A small form holds the text, as the widget does not store it, and fake timers
 * let each test run the animation to its end before reading the styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { FloatingLabelInput } from './FloatingLabelInput';

/** A form that owns the text, as the real forms do. */
function Form({ initial, onText }: { initial?: string; onText?: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <FloatingLabelInput
      label="Name"
      value={text}
      onChangeText={(next) => {
        onText?.(next);
        setText(next);
      }}
    />
  );
}

const box = () => screen.getByLabelText('Name');
const boxStyle = () => StyleSheet.flatten(box().props.style);
/**
 * The label is hidden from accessibility, so the query must ask for hidden elements; the box
 * itself is found by its accessible name.
 */
const labelStyle = () =>
  StyleSheet.flatten(screen.getByText('Name', { includeHiddenElements: true }).props.style);

/** Lets every running animation reach its end. */
const settle = () => act(() => jest.advanceTimersByTime(1000));

/**
 * Colours appear as rgba texts because the animation's interpolation produces them: `#aaa` reads
 * as 170, 170, 170.
 */
const RESTING = { top: 13, fontSize: 15, color: 'rgba(0, 0, 0, 1)' };
const FLOATED = { top: -10, fontSize: 14, color: 'rgba(170, 170, 170, 1)' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FloatingLabelInput', () => {
  // Only the empty text rests the label; an absent value counts as filled, hence FLOATED in the
  // last row.
  it.each([
    ['some text', 'Ali', FLOATED],
    ['the empty text', '', RESTING],
    ['no value at all', undefined, FLOATED],
  ])('created with %s, starts with its label in place, without animation', (_c, initial, end) => {
    // No time is advanced here, so the styles read are those of the first render.
    render(<Form initial={initial} />);
    expect(labelStyle()).toMatchObject(end);
    expect(labelStyle().backgroundColor).toBe('#f5fcff');
  });

  it('takes the focused look and floats the label on focus, and sinks it again on blur', async () => {
    render(<Form initial="" />);
    // 50 high at the usual font size, and free to grow with a larger one.
    expect(boxStyle()).toMatchObject({ borderWidth: 1, borderColor: '#dadce0', minHeight: 50 });
    expect(boxStyle().height).toBeUndefined();

    fireEvent(box(), 'focus');
    // Moves the clock 1000 ms, well past the label's 200 ms glide.
    await settle();
    expect(boxStyle()).toMatchObject({ borderWidth: 2, borderColor: '#05CE1D' });
    expect(labelStyle()).toMatchObject(FLOATED);

    fireEvent(box(), 'blur');
    await settle();
    expect(boxStyle()).toMatchObject({ borderWidth: 1, borderColor: '#dadce0' });
    expect(labelStyle()).toMatchObject(RESTING);
  });

  it('keeps the label floated while a focused box is emptied, and after blur while it holds text', async () => {
    const typed: string[] = [];
    render(<Form initial="" onText={(text) => typed.push(text)} />);
    fireEvent(box(), 'focus');
    fireEvent.changeText(box(), 'Al');
    // The text is empty again, but focus alone keeps the label up.
    fireEvent.changeText(box(), '');
    await settle();
    expect(typed).toEqual(['Al', '']);
    expect(labelStyle()).toMatchObject(FLOATED);

    fireEvent.changeText(box(), 'Ali');
    // Focus goes while 'Ali' remains, so now the text alone holds the label up.
    fireEvent(box(), 'blur');
    await settle();
    expect(box().props.value).toBe('Ali');
    expect(labelStyle()).toMatchObject(FLOATED);
  });
});
