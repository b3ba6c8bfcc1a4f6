/*
 * Checks what sharing hands to the platform, and that a sheet closed or failed leaves no trace for
 * the user. The Android tests run the real `Share.share` and look at the mocked native module
 * beneath it, so the link joined to the message is seen as the module receives it. The other tests
 * replace `Share.share` itself and see message, title and link as separate fields.
 */
import { Platform, Share } from 'react-native';

import { makePerson, recordToasts } from '../../test/helpers';
import { configureSettings } from '../state/settings';
import { ShareAlert } from '../state/shareAlert';
import { shareContent, shareRecord, SHARE_TITLE } from './share';

// Android's share sheet is reached through its native module: that is what it is given.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeShareModule', () => ({
  __esModule: true,
  default: { getConstants: () => ({}), share: jest.fn() },
}));
/**
 * The same `jest.fn` that React Native's `Share` calls, as both get the one mocked module.
 */
const nativeShare = jest.requireMock<{ default: { share: jest.Mock } }>(
  'react-native/src/private/specs_DEPRECATED/modules/NativeShareModule',
).default.share;

// `restoreAllMocks` puts back the replaced `Platform.OS` and the `Share.share` spy; the native
// mock serves every test here, so its calls and answer are reset by hand.
afterEach(() => {
  jest.restoreAllMocks();
  nativeShare.mockReset();
});

describe('sharing on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('gives the native module the alert text with the share picture link, and the title', async () => {
    configureSettings({
      ShareImageUrl: 'https://pictures.test/alert.png',
      AppLinkUrl: 'https://seekara.test',
    });
    nativeShare.mockResolvedValue({ action: Share.sharedAction });
    const person = makePerson({ id: 41, name: 'Ali', mobile: '03111111111' });
    shareRecord(person);
    await waitForCall(nativeShare);
    expect(nativeShare.mock.calls[0]![0]).toEqual({
      title: SHARE_TITLE,
      message: `${ShareAlert(person, 'https://seekara.test')}\nhttps://pictures.test/alert.png`,
    });
    expect(nativeShare.mock.calls[0]![0].message).toContain(
      ' Details: https://seekara.test/report/41\n',
    );
  });

  it('adds no link that is already in the text, or that is empty', async () => {
    nativeShare.mockResolvedValue({ action: Share.sharedAction });
    for (const [message, url] of [
      ['see https://x.test/a', 'https://x.test/a'],
      ['just text', ''],
    ]) {
      // Drops the calls of the previous row, so that `calls[0]` is this row's, but keeps the
      // resolved answer set above the loop.
      nativeShare.mockClear();
      await shareContent({ message: message!, title: SHARE_TITLE, url: url! });
      expect(nativeShare.mock.calls[0]![0]).toEqual({ title: SHARE_TITLE, message });
    }
  });
});

/** Waits until `fn` has been called (the share runs after a few awaits). */
async function waitForCall(fn: jest.Mock) {
  // Gives up after 50 turns without throwing; the caller's look at `calls[0]` then fails.
  for (let i = 0; i < 50 && fn.mock.calls.length === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('sharing a person', () => {
  // The share sheet belongs to the phone; here we see what reaches it.
  let sheet: jest.SpiedFunction<typeof Share.share>;
  beforeEach(() => {
    sheet = jest.spyOn(Share, 'share');
  });

  it('opens the sheet with the alert text, the title and the share picture link', async () => {
    configureSettings({
      ShareImageUrl: 'https://pictures.test/alert.png',
      AppLinkUrl: 'https://seekara.test',
    });
    sheet.mockResolvedValue({ action: Share.sharedAction });
    const person = makePerson({ id: 42, name: 'Ali', mobile: '03111111111' });
    shareRecord(person);
    // No wait is needed: off the web, `shareContent` reaches `Share.share` before its first
    // `await`.
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0]![0]).toEqual({
      message: ShareAlert(person, 'https://seekara.test'),
      title: SHARE_TITLE,
      url: 'https://pictures.test/alert.png',
    });
    expect(SHARE_TITLE).toBe('Wow, did you see that?');
  });

  it.each([
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction })],
    ['failed', () => Promise.reject(new Error('AbortError'))],
  ])('a %s sheet ends quietly, with no message', async (_case, outcome) => {
    // The outcomes are functions, so the rejected promise is made only when the sheet is called
    // and `shareContent` is there to catch it.
    sheet.mockImplementation(outcome);
    const { toasts, stop } = recordToasts();
    await expect(
      shareContent({ message: 'text', title: SHARE_TITLE, url: 'https://x.test' }),
    ).resolves.toBeUndefined();
    stop();
    expect(toasts).toEqual([]);
  });
});
