/*
 * Checks how the "Missing" and "Found" buttons look on the report form and on the edit form. Each
 * test puts a theme colour in a store, renders the form, presses buttons and then reads the
 * flattened styles back from the screen. `expectHighlighted` ties the helpers together: it wants
 * the chosen button filled and the other one outlined, so a press that changes only one of the two
 * fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { getStartChangeColor } from '../../state/actions';
import { createStore } from '../../state/store';
import { THEMES, WHITE } from '../../state/theme';
import { makePerson, makeUser } from '../../../test/helpers';
import { renderApp } from '../../../test/renderApp';
import { labelsSettled, screenStandIn } from '../../../test/screenStandIn';
import { renderWithStore } from '../../../test/renderWithStore';
import { AddPerson } from './AddPerson';

const setup = screenStandIn();

// Neither is the theme a fresh store starts with.
const THEME = THEMES[2].color;
/**
 * Has to differ from `THEME`, or a kept colour could not be told from a newly taken one.
 */
const LATER_THEME = THEMES[1].color;

type Status = 'Missing' | 'Found';

/** What a status button looks like on the screen: its fill, border and label. */
function lookOf(status: Status) {
  const button = screen.getByRole('radio', { name: status });
  const box = StyleSheet.flatten(button.props.style);
  const label = StyleSheet.flatten(within(button).getByText(status).props.style);
  // The checked state is read from whichever of the two props the rendered element carries.
  return {
    checked: button.props.accessibilityState?.checked ?? button.props['aria-checked'],
    fill: box.backgroundColor,
    border: box.borderColor,
    borderWidth: box.borderWidth,
    labelColor: label.color,
    bold: label.fontWeight,
  };
}

/** The chosen button is filled with the theme colour it was made with, its label white and bold. */
function expectChosen(status: Status, color: string) {
  expect(lookOf(status)).toMatchObject({
    checked: true,
    fill: color,
    border: color,
    labelColor: WHITE,
    bold: 'bold',
  });
}

/** The other is outlined: no fill, a border of its own, a bold label that shows on the page. */
function expectPlain(status: Status, color: string) {
  const look = lookOf(status);
  expect(look).toMatchObject({ checked: false, fill: 'transparent', bold: 'bold' });
  expect(look.borderWidth).toBeGreaterThan(0);
  // The border must be set and must not be the theme colour, or the outlined button could pass for
  // the chosen one.
  expect([undefined, '', color]).not.toContain(look.border);
  expect([undefined, '', WHITE]).not.toContain(look.labelColor);
}

function expectHighlighted(chosen: Status, color: string) {
  expectChosen(chosen, color);
  expectPlain(chosen === 'Missing' ? 'Found' : 'Missing', color);
}

/**
 * The colour goes into the store before anything renders, because the form makes its button looks
 * once, from the colour held at that moment.
 */
function storeInTheme(color: string) {
  const store = createStore();
  store.dispatch(getStartChangeColor(color));
  return store;
}

describe('the report form’s status buttons', () => {
  it.each<[string, Status[], Status]>([
    ['at first', [], 'Missing'],
    ['after "Found"', ['Found'], 'Found'],
    ['after "Found", then "Missing"', ['Found', 'Missing'], 'Missing'],
    ['after "Missing" twice', ['Missing', 'Missing'], 'Missing'],
  ])('%s highlight the status chosen', (_case, presses, chosen) => {
    renderWithStore(<AddPerson />, storeInTheme(THEME));
    // With the presses "Found", "Missing", the second has to undo the first: "Missing" ends up
    // filled and "Found" outlined.
    for (const status of presses) fireEvent.press(screen.getByRole('radio', { name: status }));
    expectHighlighted(chosen, THEME);
  });

  it('keep the colour they were made with, while the submit button takes a new theme', async () => {
    const { store } = renderWithStore(<AddPerson />, storeInTheme(THEME));
    await act(() => store.dispatch(getStartChangeColor(LATER_THEME)));
    const submit = screen.getByRole('button', { name: 'Submit & Post' });
    // Shows that the new theme did reach the form; without this, finding the old colour on the
    // status buttons would prove nothing.
    expect(StyleSheet.flatten(submit.props.style).backgroundColor).toBe(LATER_THEME);
    fireEvent.press(screen.getByRole('radio', { name: 'Found' }));
    expectHighlighted('Found', THEME);
  });
});

describe('the edit form’s status buttons', () => {
  it.each<[string, Status]>([
    ['Missing', 'Missing'],
    ['Found', 'Found'],
  ])('open on a post with the status "%s" highlighting "%s"', async (status, chosen) => {
    // Both replies are set before the app renders, and the edit form is opened only once the home
    // route is current.
    setup.standIn.reply('GET', '/logginUserData', { body: makeUser() });
    setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
    renderApp(storeInTheme(THEME));
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    await act(() => navigateTo('EditPost', { data: makePerson({ status }) }));
    await screen.findByText('Modify a Post');
    await labelsSettled();
    expectHighlighted(chosen, THEME);
    const other = chosen === 'Missing' ? 'Found' : 'Missing';
    // Moves the highlight away from the post's own status: a post opened as "Found" must end with
    // "Missing" filled.
    fireEvent.press(screen.getByRole('radio', { name: other }));
    expectHighlighted(other, THEME);
  });
});
