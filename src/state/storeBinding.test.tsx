/*
 * Checks how components read the store: the comparison that decides whether a selection changed,
 * the redraws that follow from it, and the error without a store. shallowEqual is tested on its
 * own first, then passed to useSelector in a component that records each draw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getStartChangeColor, search } from './actions';
import type { RootState } from './store';
import { shallowEqual, useSelector, useStore } from './storeBinding';
import { renderWithStore } from '../../test/renderWithStore';

afterEach(() => jest.restoreAllMocks());

describe('shallowEqual', () => {
  // Rows using this one object on both sides are equal by identity; the row with two separate {
  // id: 1 } objects is not, as fields are not compared in depth.
  const shared = { id: 1 };
  it.each([
    ['the same value', 'a', 'a', true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['records with the same fields', { a: 1, b: shared }, { a: 1, b: shared }, true],
    ['a field held by another record equal to it', { b: { id: 1 } }, { b: { id: 1 } }, false],
    ['a field more', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same count of other fields', { a: undefined }, { b: undefined }, false],
    ['null and a record', null, {}, false],
    ['0 and -0', 0, -0, false],
    ['lists with the same items', [1, shared], [1, shared], true],
  ])('%s: %p', (_case, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

describe('useSelector', () => {
  it('draws again only when the selection changes by the comparison given', () => {
    // The selector builds a new object on each run, so without shallowEqual any state change would
    // count as a new selection. Here the search leaves the colour alone and the last dispatch
    // repeats it, so two draws remain.
    const draws: string[] = [];
    function Color() {
      const { color } = useSelector(
        (state: RootState) => ({ color: state.colorReducer.color }),
        shallowEqual,
      );
      draws.push(color);
      return <Text>{color}</Text>;
    }
    const { store } = renderWithStore(<Color />);
    act(() => {
      store.dispatch(search('anything'));
      store.dispatch(getStartChangeColor('#112233'));
    });
    act(() => {
      store.dispatch(getStartChangeColor('#112233'));
    });
    expect(draws).toEqual(['#34495e', '#112233']);
  });

  it('takes a new selector at once, with the state unchanged', () => {
    function Field({ slice }: { slice: 'colorReducer' | 'SearchReducer' }) {
      // Cut to 20 characters to keep the expected texts short; the colour slice has 19 and fits
      // whole.
      const value = useSelector((state: RootState) => JSON.stringify(state[slice]).slice(0, 20));
      return <Text testID="field">{value}</Text>;
    }
    const { rerender } = renderWithStore(<Field slice="colorReducer" />);
    expect(screen.getByTestId('field').props.children).toBe('{"color":"#34495e"}');
    rerender(<Field slice="SearchReducer" />);
    expect(screen.getByTestId('field').props.children).toBe('{"SearchStories":[{"');
  });

  it('says what is missing when no store is around the component', () => {
    function Lost() {
      useStore();
      return null;
    }
    // React reports errors thrown while rendering through console.error; the mock keeps that out
    // of the test output until afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('no store around this component');
  });
});
