/*
 * Renders PersonCard in its four variants and checks the texts it shows, the link data it hands
 * out and the callbacks its buttons fire. The server address and icon fonts are set up once before
 * the tests, and most cases render one shared record, spread into a copy where a field has to
 * differ. Most go through a helper that returns the mocked callbacks; cases that need a renewal
 * callback or an unmount render the card themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Image } from 'react-native';

import { makePerson } from '../../test/helpers';
import type { PersonRecord } from '../contract/records';
import { AntDesign, Entypo, MaterialIcons } from '../platform/icons';
import { configureSettings } from '../state/settings';
import { PersonCard, type CardLink, type CardVariant } from './PersonCard';

const END_POINT = 'http://backend.test';
// The card reads the end point from the settings while it renders, to build the photo address, so
// this has to run before the first render.
beforeAll(async () => {
  configureSettings({ EndPoint: END_POINT });
  // Icons whose font is already loaded draw at once, with no update after the render.
  await Font.loadAsync({ ...AntDesign.font, ...Entypo.font, ...MaterialIcons.font });
});

/**
 * Passes no `onRenew`, so a card rendered here shows no expiry notice, whatever `expiresat` its
 * record holds.
 */
function renderCard(variant: CardVariant, record: PersonRecord) {
  const onShowPhoto = jest.fn<void, [string]>();
  const onNavigate = jest.fn<void, [CardLink]>();
  const onShare = jest.fn<void, [PersonRecord]>();
  render(
    <PersonCard
      record={record}
      appColor="#f39c12"
      variant={variant}
      onShowPhoto={onShowPhoto}
      onNavigate={onNavigate}
      onShare={onShare}
    />,
  );
  return { onShowPhoto, onNavigate, onShare };
}

/**
 * Fields not named here, such as `age` and `mobile`, keep the defaults of `makePerson`. The status
 * is also a folder in the photo address, so changing it changes the addresses expected further
 * down.
 */
const record = makePerson({
  id: 17,
  name: 'Hina Akhtar',
  status: 'Found',
  post_By: 'Bilal',
  location: 'Saddar, Karachi',
  createdat: '2026-11-30T08:15:00.000Z',
  image: 'hina.jpg',
});
/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the link's data.
 */
const DETAIL_FIELDS = [
  'age',
  'description',
  'disability',
  'gender',
  'id',
  'image',
  'location',
  'mobile',
  'name',
  'post_By',
  'status',
];

describe('PersonCard variants', () => {
  it.each([
    ['Homes', 'Posted by Bilal', true, 'Read More', 'PersonDetail', DETAIL_FIELDS],
    [
      'Search',
      'Posted By Bilal @ 2026-11-30T08:15:00.000Z',
      false,
      'Read More',
      'PersonDetail',
      DETAIL_FIELDS,
    ],
    [
      'ActiveCases',
      null,
      true,
      'Edit',
      'EditPost',
      ['age', 'description', 'disability', 'gender', 'id', 'image', 'location', 'name', 'status'],
    ],
    [
      'ResolvedCases',
      null,
      false,
      'Read More',
      'ResolvedCaseDetail',
      [
        'age',
        'description',
        'disability',
        'gender',
        'image',
        'location',
        'mobile',
        'name',
        'status',
      ],
    ],
  ] as const)(
    '%s: posted-by line %p, time in the place row %p, link %p to %s',
    (variant, postedBy, timeInPlaceRow, linkText, route, fields) => {
      const { onNavigate } = renderCard(variant, record);
      expect(screen.getByText('Hina Akhtar')).toBeTruthy();
      expect(screen.getByText('Found')).toHaveStyle({ color: '#f39c12' });
      expect(screen.getByText('Saddar, Karachi')).toBeTruthy();
      // The pattern accepts both spellings, "Posted by" and "Posted By", and the comparison then
      // pins the exact one. A variant without the line gives an empty list instead of a thrown
      // error.
      expect(screen.queryAllByText(/^Posted [bB]y/).map((node) => node.props.children)).toEqual(
        postedBy ? [postedBy] : [],
      );
      // A string query matches a whole text, so the time inside the Search variant's posted-by
      // line does not count: that row expects 0 although the time is on the card.
      expect(screen.queryAllByText('2026-11-30T08:15:00.000Z')).toHaveLength(
        timeInPlaceRow ? 1 : 0,
      );

      fireEvent.press(screen.getByText(linkText));
      expect(onNavigate).toHaveBeenCalledTimes(1);
      const link = onNavigate.mock.calls[0]![0];
      expect(link.route).toBe(route);
      // Comparing the full key list also fails on a surplus field: the ResolvedCases link, for
      // one, must carry neither `id` nor `post_By`.
      expect(Object.keys(link.data).sort()).toEqual(fields);
      for (const field of fields) {
        expect(link.data[field as keyof typeof link.data]).toBe(
          record[field as keyof PersonRecord],
        );
      }
    },
  );

  it.each(['Hina Akhtar', 'Found', 'Posted by Bilal', 'Saddar, Karachi'])(
    'a tap on "%s" opens what the link opens',
    (text) => {
      const { onNavigate } = renderCard('Homes', record);
      fireEvent.press(screen.getByText('Read More'));
      // These texts have no press handler of their own; the event climbs to the Pressable around
      // them. Each press builds a new link object, hence the comparison by content below.
      fireEvent.press(screen.getByText(text));
      expect(onNavigate).toHaveBeenCalledTimes(2);
      expect(onNavigate.mock.calls[1]).toEqual(onNavigate.mock.calls[0]);
    },
  );
});

describe('PersonCard photo and share', () => {
  // An empty image name still gives an address, one that ends at the status folder's slash, and
  // the photo stays pressable.
  it.each([
    ['hina.jpg', `${END_POINT}/data/Found/hina.jpg`],
    ['', `${END_POINT}/data/Found/`],
  ])('photo %p: shown from and opened at %s', (image, address) => {
    const { onShowPhoto } = renderCard('Homes', { ...record, image });
    const photo = screen.getByRole('button', { name: 'Photo of Hina Akhtar' });
    expect(photo.findByType(Image).props.source).toEqual({
      uri: address,
    });
    fireEvent.press(photo);
    expect(onShowPhoto).toHaveBeenCalledWith(address);
  });

  it('hands its record to the share action', () => {
    const { onShare, onNavigate } = renderCard('Search', record);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(onShare).toHaveBeenCalledWith(record);
    // The share button sits outside the area that opens the link, so pressing it must not navigate
    // as well.
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('shows empty fields as empty texts, the rest unchanged', () => {
    renderCard('Homes', { ...record, name: '', post_By: '', location: '' });
    // With an empty name the line ends in a blank, which the query's default normalizer trims
    // before matching.
    expect(screen.getByText('Posted by')).toBeTruthy();
    expect(screen.getByText('Found')).toBeTruthy();
    expect(screen.getByText('Read More')).toBeTruthy();
  });
});

describe('PersonCard source and expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Negative days give a moment in the past: `inDays(-1)` is 24 hours ago.
  const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

  it('names the registry an imported report came from', () => {
    renderCard('Homes', { ...record, source: 'Registry A' });
    expect(screen.getByText('From Registry A')).toBeTruthy();
  });

  // The table is built when the tests are collected, before any card is drawn, so slightly less
  // than three days remain at render time and the notice must still say 3.
  it.each([
    ['in its last two weeks', inDays(3), 'expires in 3 days'],
    ['after its expiry', inDays(-1), 'expired'],
  ])('an own post %s says so and offers a renewal', (_when, expiresat, notice) => {
    const onRenew = jest.fn<void, [PersonRecord]>();
    const post = { ...record, expiresat };
    render(
      <PersonCard
        record={post}
        appColor="#f39c12"
        variant="ActiveCases"
        onShowPhoto={jest.fn()}
        onNavigate={jest.fn()}
        onShare={jest.fn()}
        onRenew={onRenew}
      />,
    );
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Renew' }));
    expect(onRenew).toHaveBeenCalledWith(post);
  });

  it('says nothing of expiry further ahead, or on a card that cannot renew', () => {
    // Three days ahead would bring up the notice on a renewable card; here the missing `onRenew`
    // alone keeps it away.
    renderCard('ActiveCases', { ...record, expiresat: inDays(3) });
    expect(screen.queryByText(/expire/)).toBeNull();
    // `screen` follows the latest render, so the queries below see this card and not the one
    // above. This one can renew, which leaves the 30 days as the only reason for silence.
    render(
      <PersonCard
        record={{ ...record, expiresat: inDays(30) }}
        appColor="#f39c12"
        variant="ActiveCases"
        onShowPhoto={jest.fn()}
        onNavigate={jest.fn()}
        onShare={jest.fn()}
        onRenew={jest.fn()}
      />,
    );
    expect(screen.queryByText(/expire/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Renew' })).toBeNull();
  });
});

describe('PersonCard trust mark', () => {
  // A record with no trust value counts as confirmed and gets no mark, while an imported one is
  // marked just like an unverified one.
  it.each([
    ['unverified', true],
    ['imported', true],
    ['verified', false],
    [undefined, false],
  ] as const)('a report of trust %p is marked "Unverified": %p', (trust, marked) => {
    for (const variant of ['Homes', 'Search', 'ActiveCases', 'ResolvedCases'] as const) {
      const { unmount } = render(
        <PersonCard
          record={{ ...record, trust }}
          appColor="#f39c12"
          variant={variant}
          onShowPhoto={jest.fn()}
          onNavigate={jest.fn()}
          onShare={jest.fn()}
        />,
      );
      expect(screen.queryAllByText('Unverified')).toHaveLength(marked ? 1 : 0);
      // The label belongs to the box around the icon and text, so it is checked apart from the
      // visible word.
      expect(
        screen.queryAllByLabelText('Unverified: posted without a confirmed account'),
      ).toHaveLength(marked ? 1 : 0);
      // Takes the card down before the next variant is rendered, so the loop leaves no mounted
      // cards behind.
      unmount();
    }
  });
});
