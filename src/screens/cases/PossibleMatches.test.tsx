import { screen, waitFor, within } from '@testing-library/react-native';

import { makePerson } from '../../../test/helpers';
import { renderWithStore } from '../../../test/renderWithStore';
import { screenStandIn } from '../../../test/screenStandIn';
import { PossibleMatches, usePossibleMatches } from './PossibleMatches';

const setup = screenStandIn();
beforeAll(() => {
  setup.standIn.reply('GET', '/picked.jpg', { body: 'jpeg bytes', contentType: 'image/jpeg' });
});

/**
 * A hook can run only inside a component, so this joins the lookup to the view that shows its
 * result.
 */
function Hints({ photo, status }: { photo: string; status: string }) {
  return <PossibleMatches matches={usePossibleMatches(photo, status)} />;
}

const OTHER_HEADING = 'This may be the person you are reporting';
const SAME_HEADING = 'This person may already be reported';

describe('possible matches of a chosen photo', () => {
  // The order matters: each list keeps the order of the answer, so "Missing Twin" must come before
  // "Missing Again". No list here exceeds two names, below the limit of three, so none is cut.
  const answer = [
    makePerson({ name: 'Found Twin', status: 'Found' }),
    makePerson({ name: 'Missing Twin', status: 'Missing' }),
    makePerson({ name: 'Missing Again', status: 'Missing' }),
    makePerson({ name: 'Closed', status: 'resolved' }),
  ];

  it.each([
    ['Missing', ['Found Twin'], ['Missing Twin', 'Missing Again']],
    ['Found', ['Missing Twin', 'Missing Again'], ['Found Twin']],
  ])(
    'for a %s report, shows the other kind and the same kind under their own headings',
    async (status, otherKind, sameKind) => {
      setup.standIn.reply('POST', '/searchbyimage', { body: { output: answer } });
      // Emptied before rendering, so the search counted below can only come from this render.
      setup.standIn.received.length = 0;
      renderWithStore(<Hints photo={`${setup.standIn.url}/picked.jpg`} status={status} />);
      await screen.findByText(SAME_HEADING);
      // The two boxes, in the order shown, and the links in each.
      const boxes = screen
        .UNSAFE_getAllByProps({ accessibilityRole: 'summary' })
        .filter((node) => typeof node.type === 'string');
      const names = (box: (typeof boxes)[number]) =>
        within(box)
          .getAllByRole('link')
          .map((link) => link.props.accessibilityLabel);
      const [other, same] = boxes;
      // The count relies on the filter above: a component and the host view it renders can both
      // carry the role, and only host nodes have a string type.
      expect(boxes).toHaveLength(2);
      expect(within(other!).getByText(OTHER_HEADING)).toBeTruthy();
      expect(within(same!).getByText(SAME_HEADING)).toBeTruthy();
      expect(names(other!)).toEqual(otherKind.map((name) => `Possible match: ${name}`));
      expect(names(same!)).toEqual(sameKind.map((name) => `Possible match: ${name}`));
      // One strict search of every kind; resolved reports are no one's hint.
      const searches = setup.standIn.received.filter((r) => r.path === '/searchbyimage');
      // Comparing the whole array also proves that one request fills both lists.
      expect(searches.map((r) => r.query)).toEqual([{ match: 'strict' }]);
      expect(screen.queryByText('Possible match: Closed')).toBeNull();
    },
  );

  it('marks the reports no confirmed account vouches for', async () => {
    setup.standIn.reply('POST', '/searchbyimage', {
      body: {
        output: [
          makePerson({ name: 'Checked', status: 'Missing', trust: 'verified' }),
          makePerson({ name: 'Anyone', status: 'Missing', trust: 'unverified' }),
        ],
      },
    });
    renderWithStore(<Hints photo={`${setup.standIn.url}/picked.jpg`} status="Missing" />);
    await screen.findByText(SAME_HEADING);
    const marks = screen.getAllByLabelText('Unverified: posted without a confirmed account');
    // Both records share the Missing list, so the single mark belongs to "Anyone" and "Checked"
    // has none.
    expect(marks).toHaveLength(1);
  });

  it('shows nothing when no report matches', async () => {
    setup.standIn.reply('POST', '/searchbyimage', { body: { output: [] } });
    setup.standIn.received.length = 0;
    renderWithStore(<Hints photo={`${setup.standIn.url}/picked.jpg`} status="Missing" />);
    await waitFor(() =>
      expect(setup.standIn.received.filter((r) => r.path === '/searchbyimage')).toHaveLength(1),
    );
    // The request is recorded before its answer reaches the screen; without this pause the
    // headings would be absent whatever the answer held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(OTHER_HEADING)).toBeNull();
    expect(screen.queryByText(SAME_HEADING)).toBeNull();
  });
});
