import { act, waitFor } from '@testing-library/react-native';

import { currentRouteName } from '../src/app/navigation';
import { createStore } from '../src/state/store';
import { renderApp } from './renderApp';
import type { StandIn } from './standIn';

/** Lets the tab view finish a switch (it clears its state on a short timer of its own). */
export const settleTabs = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Renders the whole app for a user the stand-in signs in, with an empty feed, and waits for Homes.
 */
export async function renderSignedInApp(standIn: StandIn) {
  standIn.reply('GET', '/logginUserData', { body: { _id: 'u1', name: 'Sara Khan' } });
  standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
  const rendered = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  return rendered;
}
