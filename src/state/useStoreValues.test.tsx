/*
 * Mounts small components that call `useStoreValues` against a store, dispatches actions to it and
 * checks which values reached the handler. Each test passes its own `seen` array into the probe,
 * so the array's length is the number of notifications and its order is their order. Dispatches
 * run inside `act`, which flushes renders and effects before the assertions. The way they are
 * grouped therefore matters: separate `act` calls give separate renders, while actions sharing one
 * call are batched.
 */
import { act } from '@testing-library/react-native';

import { useAppDispatch } from './hooks';
import { addPerson, getStartChangeColor, resetRegisterMissingPersonStatus } from './actions';
import * as T from './actionTypes';
import type { RootState } from './store';
import { useStoreValues } from './useStoreValues';
import { makePerson } from '../../test/helpers';
import { renderWithStore } from '../../test/renderWithStore';

type Selected = Record<string, unknown>;

/** A screen that reads the given fields and records every notification it receives. */
function Probe({
  select,
  seen,
  onReceive,
}: {
  select: (s: RootState) => Selected;
  seen: Selected[];
  onReceive?: (values: Selected, dispatch: ReturnType<typeof useAppDispatch>) => void;
}) {
  const dispatch = useAppDispatch();
  useStoreValues(select, (values) => {
    // Recorded before `onReceive` runs, so the entry stands ahead of whatever the handler's own
    // dispatches cause.
    seen.push(values);
    onReceive?.(values, dispatch);
  });
  return null;
}

/**
 * These selectors build a new object on every call, so only the field-by-field comparison in
 * `useStoreValues` keeps an unrelated action from counting as a change.
 */
const feed = (s: RootState) => ({ homeStories: s.missingPersons.homeStories });
const theme = (s: RootState) => ({ clr: s.colorReducer.color });
const login = (s: RootState) => ({ loginLoader: s.userReducer.loginLoader });

describe('useStoreValues', () => {
  it('does not notify on the first show', () => {
    const seen: Selected[] = [];
    renderWithStore(<Probe select={theme} seen={seen} />);
    expect(seen).toEqual([]);
  });

  it('counts a list stored again as new, even with equal contents', () => {
    const seen: Selected[] = [];
    const { store } = renderWithStore(<Probe select={feed} seen={seen} />);
    const list = [makePerson()];
    act(() => {
      store.dispatch({ type: T.GETLATESTSTORIES, payload: { output: list } });
    });
    act(() => {
      // The spread makes a new array around the same person: equal by content but not by identity,
      // which is what must trigger the second notification.
      store.dispatch({ type: T.GETLATESTSTORIES, payload: { output: [...list] } });
    });
    expect(seen).toHaveLength(2);
    expect(seen[1]!.homeStories).toEqual(list);
  });

  it('ignores the same colour set twice', () => {
    const seen: Selected[] = [];
    const { store } = renderWithStore(<Probe select={theme} seen={seen} />);
    act(() => {
      store.dispatch(getStartChangeColor('#e67e22'));
    });
    act(() => {
      store.dispatch(getStartChangeColor('#e67e22'));
    });
    act(() => {
      // A different colour after the repeat shows that the probe still listens, so the missing
      // entry comes from the comparison.
      store.dispatch(getStartChangeColor('#34495e'));
    });
    expect(seen).toEqual([{ clr: '#e67e22' }, { clr: '#34495e' }]);
  });

  it('notifies each of two failed logins', () => {
    const seen: Selected[] = [];
    const { store } = renderWithStore(<Probe select={login} seen={seen} />);
    act(() => {
      store.dispatch({ type: T.USERLOGINERROR, payload: 'err' });
    });
    act(() => {
      store.dispatch({ type: T.USERLOGINERROR, payload: 'err' });
    });
    expect(seen).toHaveLength(2);
    // Both payloads are the same text, so the second notification depends on the reducer storing a
    // distinct `loginLoader` value for each failure.
    expect(seen[0]!.loginLoader).not.toBe(seen[1]!.loginLoader);
  });

  it('does not notify a screen whose fields did not change', () => {
    const seen: Selected[] = [];
    const { store } = renderWithStore(<Probe select={theme} seen={seen} />);
    act(() => {
      store.dispatch({ type: T.GETLATESTSTORIES, payload: { output: [] } });
      store.dispatch({ type: T.USERLOGINERROR, payload: 'err' });
    });
    expect(seen).toEqual([]);
  });

  it('delivers several actions in one go as one notification with the newest values', () => {
    const seen: Selected[] = [];
    const { store } = renderWithStore(<Probe select={theme} seen={seen} />);
    act(() => {
      store.dispatch(getStartChangeColor('#e67e22'));
      // Both colours land before the effect runs, so '#e67e22' is never delivered.
      store.dispatch(getStartChangeColor('#2980b9'));
    });
    expect(seen).toEqual([{ clr: '#2980b9' }]);
  });

  it('notifies a handler that dispatches once more, with the state after both actions', () => {
    const seen: Selected[] = [];
    const upload = (s: RootState) => ({
      loader: s.missingPersons.loader,
      registerMissingPersonStatus: s.missingPersons.registerMissingPersonStatus,
      UserPosts: s.missingPersons.UserPosts,
    });
    const posted = makePerson();
    const { store } = renderWithStore(
      <Probe
        select={upload}
        seen={seen}
        onReceive={(values, dispatch) => {
          // This condition ends the cycle: the second call sees 'not done' and dispatches nothing.
          // Dispatching unconditionally would make the handler trigger itself again.
          if (values.registerMissingPersonStatus === 'done') {
            dispatch(addPerson(posted));
            // Both dispatches happen in one handler call and share one render, hence two entries
            // in `seen` rather than three.
            dispatch(resetRegisterMissingPersonStatus());
          }
        }}
      />,
    );
    act(() => {
      store.dispatch({ type: T.REGISTER_MISSING_PERSON, payload: [makePerson()] });
    });
    expect(seen.map((v) => v.registerMissingPersonStatus)).toEqual(['done', 'not done']);
    expect(seen[1]!.UserPosts).toEqual([posted]);
  });

  it('calls the newest handler the screen rendered with', () => {
    const calls: string[] = [];
    function Labelled({ label }: { label: string }) {
      useStoreValues(theme, () => calls.push(label));
      return null;
    }
    const { store, rerender } = renderWithStore(<Labelled label="first" />);
    // Rerendering changes only the handler, not the selected colour, so nothing is notified yet;
    // the next action must reach the new closure, not the one from mounting.
    rerender(<Labelled label="second" />);
    act(() => {
      store.dispatch(getStartChangeColor('#e67e22'));
    });
    expect(calls).toEqual(['second']);
  });
});
