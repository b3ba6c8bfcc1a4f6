import { Share } from 'react-native';

import { makePerson, recordToasts } from '../../test/helpers';
import { configureSettings } from '../state/settings';
import { ShareAlert } from '../widgets/ShareAlert';
import { shareContent, shareRecord, SHARE_TITLE } from './share';

// The share sheet belongs to the phone; here we see what reaches it.
const sheet = jest.spyOn(Share, 'share');
afterEach(() => sheet.mockReset());

describe('sharing a person', () => {
  it('opens the sheet with the alert text, the title and the share picture link', async () => {
    configureSettings({ ShareImageUrl: 'https://pictures.test/alert.png' });
    sheet.mockResolvedValue({ action: Share.sharedAction });
    const person = makePerson({ name: 'Ali', mobile: '03111111111' });
    shareRecord(person);
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0]![0]).toEqual({
      message: ShareAlert(person),
      title: SHARE_TITLE,
      url: 'https://pictures.test/alert.png',
    });
    expect(SHARE_TITLE).toBe('Wow, did you see that?');
  });

  it.each([
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction })],
    ['failed', () => Promise.reject(new Error('AbortError'))],
  ])('a %s sheet ends quietly, with no message', async (_case, outcome) => {
    sheet.mockImplementation(outcome);
    const { toasts, stop } = recordToasts();
    await expect(
      shareContent({ message: 'text', title: SHARE_TITLE, url: 'https://x.test' }),
    ).resolves.toBeUndefined();
    stop();
    expect(toasts).toEqual([]);
  });
});
