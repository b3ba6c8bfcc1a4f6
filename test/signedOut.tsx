import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName } from '../src/app/navigation';
import { configureSettings } from '../src/state/settings';
import { createStore } from '../src/state/store';
import { renderApp } from './renderApp';
import { recordToasts } from './helpers';
import { startStandIn, type StandIn } from './standIn';

/**
 * For a test file of the signed-out forms: a stand-in backend as the app's EndPoint for the whole
 * file, its record of requests emptied before each test, and the toasts shown during each test.
 */
export function formRig() {
  let standIn: StandIn | undefined;
  let toasts: ReturnType<typeof recordToasts> | undefined;
  beforeAll(async () => {
    standIn = await startStandIn();
    configureSettings({ EndPoint: standIn.url });
  });
  afterAll(() => standIn?.close());
  beforeEach(() => {
    if (standIn) standIn.received.length = 0;
    toasts = recordToasts();
  });
  afterEach(() => toasts?.stop());
  const rig = {
    standIn: () => standIn!,
    toasts: () => toasts!.toasts,
    toastTexts: () => toasts!.toasts.map((toast) => toast.text),
    /** Whether a submit button shows its spinner (a boolean keeps failure messages short). */
    spinning: () => screen.queryByLabelText('Loading') !== null,
    /** The one input message a form shows for a failed check, with nothing sent to `path`. */
    expectOnlyInputToast(message: string, path: string) {
      expect(rig.toasts()).toEqual([
        expect.objectContaining({
          text: message,
          type: 'error',
          position: 'bottom',
          duration: 3000,
        }),
      ]);
      expect(rig.toasts()[0]?.buttonText).toBeUndefined();
      expect(rig.spinning()).toBe(false);
      expect(requestsTo(rig.standIn(), path)).toHaveLength(0);
    },
  };
  return rig;
}

/** The whole app on a fresh store, started with nobody signed in: it opens on Login. */
export async function startSignedOut(standIn: StandIn) {
  standIn.reply('GET', '/logginUserData', { body: {} });
  standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [] } });
  const rendered = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  return rendered;
}

/** Types each value into the text box of that name, in order. */
export function fill(values: Record<string, string>) {
  for (const [name, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(name), text);
  }
}

/** The requests that reached the stand-in at one path. */
export const requestsTo = (standIn: StandIn, path: string) =>
  standIn.received.filter((request) => request.path === path);
