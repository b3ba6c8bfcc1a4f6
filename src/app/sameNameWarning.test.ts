/*
 * Feeds `isKnownSameNameWarning` texts laid out like React Navigation's warning and checks which
 * ones it would drop.
 */
import { isKnownSameNameWarning } from './sameNameWarning';

/**
 * Builds the full text with one line per argument. Only those lines hold " > ", so the sentences
 * around them are ignored when the pairs are gathered.
 */
const warning = (...lines: string[]) =>
  `Found screens with the same name nested inside one another. Check:\n${lines
    .map((line) => `\n${line}`)
    .join('')}\n\nThis can cause confusing behavior during navigation.`;

describe('the same-name warning', () => {
  // A single unknown name keeps the whole warning: Search beside Profile yields the last names
  // Search, Search, Profile, Profile, and Profile makes the result false. A value that is not a
  // string is never dropped.
  it.each<[string, unknown, boolean]>([
    [
      'Search in Search',
      warning('RootNavigator > Tabs > Search, RootNavigator > Tabs > Search > Search'),
      true,
    ],
    [
      // As React Navigation writes several pairs: a comma after each but the last.
      'both known pairs',
      warning(
        'RootNavigator > Tabs > Notifications, RootNavigator > Tabs > Notifications > Notifications,',
        'RootNavigator > Tabs > Search, RootNavigator > Tabs > Search > Search',
      ),
      true,
    ],
    [
      'another pair',
      warning('RootNavigator > Tabs > Home, RootNavigator > Tabs > Home > Home'),
      false,
    ],
    [
      'a known pair beside another',
      warning(
        'RootNavigator > Tabs > Search, RootNavigator > Tabs > Search > Search',
        'RootNavigator > Tabs > Profile, RootNavigator > Tabs > Profile > Profile',
      ),
      false,
    ],
    ['another warning', 'Something else', false],
    ['not a text', { message: 'x' }, false],
  ])('%s: dropped %s', (_case, message, dropped) => {
    expect(isKnownSameNameWarning(message)).toBe(dropped);
  });
});
