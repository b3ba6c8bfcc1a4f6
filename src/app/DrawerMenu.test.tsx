import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { recordToasts } from '../../test/helpers';
import { pressInNextDialog } from '../../test/photoChoice';
import { screenStandIn } from '../../test/screenStandIn';
import { renderSignedInApp } from '../../test/signedInApp';
import { currentRouteName } from './navigation';

const setup = screenStandIn();
/**
 * The tests press menu items without opening the drawer first, so queries must also match elements
 * marked hidden.
 */
const hidden = { includeHiddenElements: true } as const;

/** The menu as a reader meets it: each item's name, and "—" for each thin line. */
function menuOutline(): string[] {
  const menu = screen.getByTestId('drawer-menu', hidden);
  expect(menu.props.accessibilityRole).toBe('menu');
  const outline: string[] = [];
  const walk = (node: ReactTestInstance) => {
    // Only host elements have a string type. The components wrapping them can carry the same
    // props, and counting those too would list an item more than once.
    if (typeof node.type === 'string') {
      if (node.props.accessibilityRole === 'menuitem') {
        outline.push(node.props.accessibilityLabel);
        return;
      }
      if (node.props.testID === 'menu-line') outline.push('—');
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(menu);
  return outline;
}

const SIGNED_IN_OUTLINE = [
  'Home',
  'My Profile',
  'Notifications',
  'Post Now',
  'Active Posts',
  'Resolved Cases',
  'Search',
  '—',
  'Settings',
  'About',
  'Feedback',
  '—',
  'Logout',
  'Log out everywhere',
];

describe('DrawerMenu', () => {
  it('holds the signed-in items in a menu, a line after "Search" and after "Feedback"', async () => {
    await renderSignedInApp(setup.standIn);
    expect(menuOutline()).toEqual(SIGNED_IN_OUTLINE);
    // The outline has 14 entries, two of them lines, so 12 real menu items must remain.
    expect(
      within(screen.getByTestId('drawer-menu', hidden)).getAllByRole('menuitem', hidden),
    ).toHaveLength(SIGNED_IN_OUTLINE.length - 2);
  });

  it('keeps the signed-in menu after a logout the backend did not confirm, and not after one it did', async () => {
    await renderSignedInApp(setup.standIn);
    const { toasts, stop } = recordToasts();
    setup.standIn.reply('POST', '/logoutUser', { status: 500, body: 'down' });
    fireEvent.press(screen.getByLabelText('Logout', hidden));
    // Checked without waiting: the route changes within the press, before the 500 reply is
    // handled.
    expect(currentRouteName()).toBe('Login');
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Error occoured! Try Again']));
    expect(menuOutline()).toEqual(SIGNED_IN_OUTLINE);

    setup.standIn.reply('POST', '/logoutUser', { body: 'Sucesfully logout' });
    fireEvent.press(screen.getByLabelText('Logout', hidden));
    await waitFor(() => expect(menuOutline()).toEqual(['Login', 'Register']));
    stop();
    expect(screen.getByText('Please Login First For Any Activity', hidden)).toBeTruthy();
  });

  it('asks before logging out everywhere, and does nothing when cancelled', async () => {
    await renderSignedInApp(setup.standIn);
    // Drops the start-up requests, so the path lists below hold only what the dialog's buttons
    // cause.
    setup.standIn.received.length = 0;
    const cancelled = pressInNextDialog('Cancel');
    fireEvent.press(screen.getByLabelText('Log out everywhere', hidden));
    expect(cancelled.mock.calls[0]?.slice(0, 2)).toEqual([
      'Log out everywhere',
      'This logs you out on every device you are signed in on, this one too.',
    ]);
    // A request that must not happen cannot be waited for, so this gives a wrongly sent one 50 ms
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(setup.standIn.received.map((request) => request.path)).toEqual([]);
    expect(currentRouteName()).toBe('Homes');

    setup.standIn.reply('POST', '/logoutEverywhere', { body: 'Sucesfully logout' });
    pressInNextDialog('Log out everywhere');
    fireEvent.press(screen.getByLabelText('Log out everywhere', hidden));
    expect(currentRouteName()).toBe('Login');
    await waitFor(() =>
      expect(setup.standIn.received.map((request) => request.path)).toEqual(['/logoutEverywhere']),
    );
  });
});
