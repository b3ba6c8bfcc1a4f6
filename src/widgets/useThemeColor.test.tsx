/*
 * Puts both theme-colour hooks through the same two tests, each hook drawn as text by a tiny
 * screen. The table rows differ in the colour expected after a second choice. Each test has its
 * own store, so no choice carries over.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getStartChangeColor } from '../state/actions';
import { createStore } from '../state/store';
import { DEFAULT_THEME_COLOR, THEMES } from '../state/theme';
import { useFirstThemeColor, useThemeColor } from './useThemeColor';
import { renderWithStore } from '../../test/renderWithStore';

function Follows() {
  return <Text testID="color">{useThemeColor()}</Text>;
}
function KeepsFirst() {
  return <Text testID="color">{useFirstThemeColor()}</Text>;
}

/**
 * Green and orange must be different colours, or the last check could not tell the two hooks
 * apart.
 */
const [, green, orange] = THEMES;

describe.each([
  { hook: 'useThemeColor', Screen: Follows, afterChoice: orange.color },
  { hook: 'useFirstThemeColor', Screen: KeepsFirst, afterChoice: green.color },
])('$hook', ({ Screen, afterChoice }) => {
  it('starts from the default theme in a fresh store', () => {
    const { getByTestId } = renderWithStore(<Screen />);
    expect(getByTestId('color').props.children).toBe(DEFAULT_THEME_COLOR);
  });

  it('takes the colour in force when first shown, then a later choice only if it follows', () => {
    const store = createStore();
    // Dispatched before rendering, because both hooks take their initial state from the store on
    // the first render.
    store.dispatch(getStartChangeColor(green.color));
    const { getByTestId } = renderWithStore(<Screen />, store);
    expect(getByTestId('color').props.children).toBe(green.color);
    // `act` applies any resulting rerender before the text is read again.
    act(() => {
      store.dispatch(getStartChangeColor(orange.color));
    });
    expect(getByTestId('color').props.children).toBe(afterChoice);
  });
});
