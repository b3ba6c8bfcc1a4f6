import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { createStore } from '../../state/store';
import { makePerson, makeUser, recordToasts } from '../../../test/helpers';
import { receivedParts } from '../../../test/multipart';
import { nextPhotoChoice, pressInNextDialog } from '../../../test/photoChoice';
import { PHOTO_NOT_SENT } from '../../state/caseOperations';
import { renderApp } from '../../../test/renderApp';
import { labelsSettled, screenStandIn } from '../../../test/screenStandIn';

const setup = screenStandIn();

/**
 * This number differs from the second post's `mobile`, so a test can tell whether an edit keeps
 * the post's own number or puts the user's in its place.
 */
const user = makeUser({ name: 'Sara Khan', email: 'sara@example.com', cell: '03001112223' });
const first = makePerson({ id: 11, name: 'Ali Raza', createdat: '2026-12-01 09:00' });
/**
 * Chosen for its edges: the age group is not among those the form offers, and the disability is
 * empty, which must pass as it is and not count as an unanswered prompt.
 */
const secondPost = makePerson({
  id: 12,
  name: 'Hina Akhtar',
  status: 'Found',
  age: '46 or older',
  gender: 'Female',
  disability: '',
  location: 'Saddar',
  description: 'Blue scarf',
  mobile: '03009998887',
  post_By: 'Sara Khan',
  createdat: '2026-12-02 10:30',
  image: 'hina.jpg',
});

/** Signs in, opens the active posts with two posts, and opens the edit screen of the second. */
async function editSecondPost(changes: Partial<typeof secondPost> = {}) {
  // A test can alter single fields of the post, such as taking away its image, before the backend
  // hands it out.
  const second = { ...secondPost, ...changes };
  setup.standIn.reply('GET', '/logginUserData', { body: user });
  setup.standIn.reply('GET', '/homeStories', { body: { type: 'success', output: [first] } });
  setup.standIn.reply('GET', '/activeStories', {
    body: { type: 'success', output: [first, second] },
  });
  setup.standIn.reply('GET', '/getresolvedCases', { body: { type: 'success', output: [] } });
  const { store } = renderApp(createStore());
  await waitFor(() => expect(currentRouteName()).toBe('Homes'));
  await act(() => navigateTo('ActiveCases'));
  const edits = await screen.findAllByRole('link', { name: 'Edit' });
  // The links follow the order of the posts, so index 1 is the post with id 12.
  fireEvent.press(edits[1]!);
  // The location serves as the sign that the form has been filled from the post; acting earlier
  // could change fields that are still empty.
  await waitFor(() => expect(screen.getByLabelText('Location').props.value).toBe('Saddar'));
  await labelsSettled();
  return store;
}

/**
 * Presses the box whichever way it stands: from unticked this opens the dialog, from ticked it
 * clears the box at once.
 */
const tick = () =>
  fireEvent.press(screen.getByRole('checkbox', { name: 'Mark this case as resolved' }));
/**
 * Asks for a box that is checked, so an unticked box gives null and therefore false.
 */
const ticked = () =>
  screen.queryByRole('checkbox', { name: 'Mark this case as resolved', checked: true }) !== null;
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Update & Post' }));
/**
 * Filters the whole log, so tests take the last entry or compare with a count made before the
 * action.
 */
const requestsTo = (path: string) => setup.standIn.received.filter((r) => r.path === path);

describe('EditPost', () => {
  it('fills the form from the post, keeping an age group it does not offer', async () => {
    await editSecondPost();
    expect(screen.getByLabelText('Name').props.value).toBe('Hina Akhtar');
    expect(screen.getByLabelText('Description').props.value).toBe('Blue scarf');
    const age = screen.getByLabelText('Age Group');
    // The post's own group is put in front of the regular choices. Without it the picker could not
    // show the stored value, and saving might change an age the user never touched.
    expect(age.props.items[0]).toMatchObject({ label: '46 or older', value: '46 or older' });
    // After the post's own entry come the prompt and the seven regular groups, nine items in all.
    expect(age.props.items.map((item: { value: string }) => item.value).slice(1)).toEqual([
      'Select an age group',
      '1 to 5',
      '6 to 10',
      '11 to 15',
      '16 to 20',
      '21 to 25',
      '26 to 30',
      '30 to Greater',
    ]);
    expect(screen.getByRole('radio', { name: 'Found', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Missing', checked: false })).toBeTruthy();
  });

  it('sends the edit; after "success" the edited post comes first and keeps poster, number and time', async () => {
    const store = await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', { body: 'success' });
    // Counted after the list has loaded, so that the check at the end can show that saving caused
    // no further load.
    const loads = requestsTo('/activeStories').length;
    fireEvent.changeText(screen.getByLabelText('Name'), 'hina  A.');
    // An empty description is allowed: it is sent as '' and raises no warning, unlike an empty
    // location.
    fireEvent.changeText(screen.getByLabelText('Description'), '');
    await labelsSettled();
    const { toasts, stop } = recordToasts();
    submit();
    // Nothing is claimed before the backend has it.
    expect(toasts).toEqual([]);
    // Checked right after the press, before the answer can arrive: the store must not run ahead of
    // the backend.
    expect(store.getState().missingPersons.UserPosts.map((post) => post.id)).toEqual([11, 12]);
    await waitFor(() => expect(currentRouteName()).toBe('ActiveCases'));
    stop();
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toEqual([
      ['Successfully Updated', 'success', 3000],
    ]);
    // Only what the form edits, never the photo's address.
    const sent = requestsTo('/updateCase').at(-1)?.json as { case: Record<string, unknown> };
    // An exact comparison, so an added field such as `image`, `mobile` or `post_By` would fail the
    // test.
    expect(sent).toEqual({
      case: {
        id: 12,
        name: 'hina  A.',
        gender: 'Female',
        disability: '',
        location: 'Saddar',
        description: '',
        status: 'Found',
        age: '46 or older',
      },
    });
    const posts = store.getState().missingPersons.UserPosts;
    // The edited post moves from second place to first: [11, 12] becomes [12, 11].
    expect(posts.map((post) => post.id)).toEqual([12, 11]);
    // The stored post joins the form's values with those the form does not edit: photo, number,
    // poster and time come from the old record, and `currentStatus` matches the chosen status.
    expect(posts[0]).toEqual({
      email: 'sara@example.com',
      name: 'hina  A.',
      gender: 'Female',
      disability: '',
      location: 'Saddar',
      description: '',
      status: 'Found',
      age: '46 or older',
      image: 'hina.jpg',
      currentStatus: 'Found',
      id: 12,
      mobile: '03009998887',
      post_By: 'Sara Khan',
      createdat: '2026-12-02 10:30',
    });
    // With the box unticked, saving goes to the update path alone.
    expect(requestsTo('/solvedCase')).toHaveLength(0);
    // The list below shows the edit at the top, without asking the backend again.
    await screen.findByText('hina  A.');
    expect(requestsTo('/activeStories')).toHaveLength(loads);
  });

  // Each row is one way for the update to fail. The third shows that the word "success" is not
  // enough by itself: the HTTP status must be good as well.
  it.each<[string, { status?: number; body?: unknown; hangUp?: boolean }]>([
    [
      'an answer other than "success"',
      { body: 'Only the person who posted this case can update it', status: 403 },
    ],
    ['a fault of the backend', { status: 500, body: 'Something went wrong' }],
    ['"success" with a failing status', { status: 500, body: 'success' }],
    ['no answer', { hangUp: true }],
  ])('after %s: the danger toast, the store unchanged, the entries kept', async (_case, reply) => {
    const store = await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', reply);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Not Saved');
    await labelsSettled();
    const before = store.getState().missingPersons.UserPosts;
    const { toasts, stop } = recordToasts();
    submit();
    await waitFor(() => expect(toasts).toHaveLength(1));
    stop();
    expect(toasts.map((t) => [t.text, t.type, t.position, t.buttonText])).toEqual([
      ['Error occoured! Try Again', 'danger', 'top', 'cancel'],
    ]);
    expect(currentRouteName()).toBe('EditPost');
    expect(screen.getByLabelText('Name').props.value).toBe('Not Saved');
    // `toBe` compares the array itself, so even a new array with equal posts would fail; a failed
    // update must not touch the list.
    expect(store.getState().missingPersons.UserPosts).toBe(before);
  });

  it('sends one update for two quick presses', async () => {
    await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', { body: 'success' });
    const sent = requestsTo('/updateCase').length;
    // Both presses come before any answer, so the second one has to be dropped while the first is
    // still under way.
    submit();
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('ActiveCases'));
    expect(requestsTo('/updateCase')).toHaveLength(sent + 1);
  });

  it('gives the status back when the box is unticked after "OK"', async () => {
    await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', { body: 'success' });
    // Answers a single dialog. The first press of the box uses it, and the second clears the box
    // without asking.
    pressInNextDialog('OK');
    tick();
    tick();
    const sentBefore = requestsTo('/updateCase').length;
    submit();
    await waitFor(() => expect(requestsTo('/updateCase')).toHaveLength(sentBefore + 1));
    const sent = requestsTo('/updateCase').at(-1)?.json as { case: { status: string } };
    // Ticking must not overwrite the chosen status for good; otherwise this plain update would
    // send 'resolved'.
    expect(sent.case.status).toBe('Found');
  });

  // Each row makes one field invalid and names the warning expected for it. The pickers are set
  // through their native change event, with the prompt itself as the new value.
  it.each<[string, () => void, string]>([
    [
      'an emptied location',
      () => fireEvent.changeText(screen.getByLabelText('Location'), ''),
      'Select the Location',
    ],
    [
      'the age prompt',
      () =>
        fireEvent(screen.getByLabelText('Age Group'), 'change', {
          nativeEvent: { newValue: 'Select an age group' },
        }),
      'Select an age group',
    ],
    [
      'the disability prompt',
      () =>
        fireEvent(screen.getByLabelText('Disability'), 'change', {
          nativeEvent: { newValue: 'Select a Disability if any' },
        }),
      'Select a Disability',
    ],
    [
      'the gender prompt',
      () =>
        fireEvent(screen.getByLabelText('Gender'), 'change', {
          nativeEvent: { newValue: 'Gender' },
        }),
      'Select Gender',
    ],
  ])('stops at %s with its warning', async (_case, change, warning) => {
    const store = await editSecondPost();
    change();
    await labelsSettled();
    const { toasts, stop } = recordToasts();
    submit();
    // Recording stops right after the press, so the warning has to appear during the press itself,
    // before any request is answered.
    stop();
    // The whole list is compared, so a second warning for the same press would fail as well.
    expect(toasts.map((t) => [t.text, t.type])).toEqual([[warning, 'warning']]);
    expect(currentRouteName()).toBe('EditPost');
    expect(store.getState().missingPersons.UserPosts.map((post) => post.id)).toEqual([11, 12]);
  });

  it('stops a post without a photo with "Image is mendatory"', async () => {
    // The post arrives without an image and none is picked, so the form has no photo to show or
    // keep.
    await editSecondPost({ image: undefined });
    const sent = requestsTo('/updateCase').length;
    const { toasts, stop } = recordToasts();
    submit();
    stop();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([['Image is mendatory', 'warning']]);
    expect(requestsTo('/updateCase')).toHaveLength(sent);
  });

  it.each(['Ask me later', 'Cancel', 'a tap outside'])(
    'leaves the box unticked after %s',
    async (answer) => {
      await editSecondPost();
      // Stands in for the dialog and presses the button with the given text. 'a tap outside'
      // matches no button, so no handler runs, as when a dialog is dismissed.
      const alert = jest.spyOn(Alert, 'alert').mockImplementationOnce((_t, _m, buttons) => {
        buttons?.find((button) => button.text === answer)?.onPress?.();
      });
      tick();
      expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
        "Hina Akhtar's Case Resolution",
        'Are your sure to resolve this case',
      ]);
      expect(ticked()).toBe(false);
    },
  );

  it('after "OK", unticks without a dialog; the next dialog still names the post as it opened', async () => {
    await editSecondPost();
    // Renamed before the dialog opens, to show that its title uses the name the post had when the
    // screen opened and not the text now in the field.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Renamed');
    await labelsSettled();
    pressInNextDialog('OK');
    tick();
    expect(ticked()).toBe(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // `jest.spyOn` on a method that is already spied on returns the same spy with its earlier
    // calls; clearing them keeps the first dialog out of the checks below.
    alert.mockClear();
    tick();
    expect(ticked()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    // The third press starts from an unticked box again, so it has to ask once more.
    tick();
    expect(alert.mock.calls[0]?.[0]).toBe("Hina Akhtar's Case Resolution");
  });

  it('resolves: sends the record, opens the resolved cases at once, and moves the post there', async () => {
    const store = await editSecondPost();
    setup.standIn.reply('POST', '/solvedCase', { body: 'success' });
    pressInNextDialog('OK');
    tick();
    const { toasts, stop } = recordToasts();
    submit();
    // Checked without waiting: resolving opens the other list straight away, while a plain update
    // stays on the form until the backend has answered.
    expect(currentRouteName()).toBe('ResolvedCases');
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toContain('Sucesfully Resolved Your Case'),
    );
    stop();
    expect(toasts.map((t) => t.text)).not.toContain('Successfully Updated');

    const sent = requestsTo('/solvedCase').at(-1)?.json as { case: Record<string, unknown> };
    // Comparing entries also fixes the order of the fields. `status` becomes 'resolved' while
    // `currentStatus` keeps 'Found', so the record still tells what the case was before.
    expect(Object.entries(sent.case)).toEqual([
      ['email', 'sara@example.com'],
      ['name', 'Hina Akhtar'],
      ['gender', 'Female'],
      ['disability', ''],
      ['location', 'Saddar'],
      ['description', 'Blue scarf'],
      ['status', 'resolved'],
      ['age', '46 or older'],
      ['image', 'hina.jpg'],
      ['currentStatus', 'Found'],
      ['id', 12],
    ]);
    expect(requestsTo('/getresolvedCases').at(-1)?.query).toEqual({ data: 'sara@example.com' });
    // The post has to leave the active posts and appear among the resolved ones; the test waits
    // until both hold.
    await waitFor(() => {
      const slice = store.getState().missingPersons;
      expect(slice.UserPosts.map((post) => post.id)).toEqual([11]);
      expect(slice.ResolvedCases.map((post) => post.id)).toContain(12);
    });
  });
});

describe('EditPost "Withdraw"', () => {
  const withdraw = () => fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));

  it('after the dialog, the backend hears the post id and the post leaves every list', async () => {
    setup.standIn.reply('POST', '/withdrawCase', { body: 'success' });
    const store = await editSecondPost();
    const { toasts, stop } = recordToasts();
    // Returns the spy on the dialog, from which the title and the message are read below.
    const dialog = pressInNextDialog('Withdraw');
    withdraw();
    expect(dialog.mock.calls[0]?.slice(0, 2)).toEqual([
      'Withdraw this post',
      'Hina Akhtar is removed for good, with its photo and its matches.',
    ]);
    // The screen returns to the list as soon as the dialog is confirmed; the toast follows once
    // the backend has answered.
    expect(currentRouteName()).toBe('ActiveCases');
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Your post was withdrawn']));
    stop();
    expect(requestsTo('/withdrawCase').map((request) => request.json)).toEqual([
      { case: { email: 'sara@example.com', id: 12 } },
    ]);
    expect(store.getState().missingPersons.UserPosts.map((post) => post.id)).toEqual([11]);
  });

  // Each row gives the button pressed, the backend's reply, the number of requests expected and
  // the toasts expected. "Cancel" needs no reply because it must send nothing.
  it.each([
    ['Cancel', undefined, 0, []],
    [
      'Withdraw',
      { status: 403, body: 'Only the person who posted this case can withdraw it' },
      1,
      ['Error occoured! Try Again'],
    ],
  ] as const)('after "%s" (backend: %j) the post stays', async (answer, reply, sent, shown) => {
    if (reply) setup.standIn.reply('POST', '/withdrawCase', reply);
    const store = await editSecondPost();
    // Empties the log so that the count below starts at zero and takes in no withdrawal from an
    // earlier test.
    setup.standIn.received.length = 0;
    const { toasts, stop } = recordToasts();
    pressInNextDialog(answer);
    withdraw();
    await waitFor(() => expect(requestsTo('/withdrawCase')).toHaveLength(sent));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(shown));
    stop();
    // Neither a cancelled nor a refused withdrawal may take the post out of the store or change
    // the order.
    expect(store.getState().missingPersons.UserPosts.map((post) => post.id)).toEqual([11, 12]);
  });
});

describe('EditPost with a new photo', () => {
  let photoUri: string;
  beforeAll(() => {
    photoUri = `${setup.standIn.url}/picked/new-photo.jpg`;
    setup.standIn.reply('GET', '/picked/new-photo.jpg', {
      body: 'new jpeg bytes',
      contentType: 'image/jpeg',
    });
  });

  // Arranges the picker's answer, presses the button, and waits until the form shows the picked
  // file. Submitting before that could save the post without the new photo.
  async function pickNewPhoto() {
    nextPhotoChoice(photoUri);
    fireEvent.press(screen.getByRole('button', { name: 'Upload Photo' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Post photo').props.source).toEqual({ uri: photoUri }),
    );
  }

  it('sends it after the texts; the post then shows the photo the backend stored', async () => {
    const store = await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', { body: 'success' });
    // The answer carries the name under which the photo was stored, which differs from both the
    // old name and the picked address, so the last check can tell where the value came from.
    setup.standIn.reply('POST', '/updateCasePhoto', {
      body: { type: 'success', output: [{ ...secondPost, image: 'stored-new.jpg' }] },
    });
    await pickNewPhoto();
    const { toasts, stop } = recordToasts();
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('ActiveCases'));
    stop();
    expect(toasts.map((t) => t.text)).toEqual(['Successfully Updated']);
    const sent = requestsTo('/updateCasePhoto').at(-1);
    const parts = await receivedParts(sent!);
    // The order of the parts is checked too: the photo first, then the id, which a multipart form
    // carries as the text '12'.
    expect(parts.map((part) => part.name)).toEqual(['image', 'id']);
    expect(parts[1]?.value).toBe('12');
    expect(parts[0]?.value).toBe('new jpeg bytes');
    const post = store.getState().missingPersons.UserPosts.find((p) => p.id === 12);
    expect(post?.image).toBe('stored-new.jpg');
  });

  it('a photo the backend does not take: the texts kept, the old photo, the form left open', async () => {
    const store = await editSecondPost();
    setup.standIn.reply('POST', '/updateCase', { body: 'success' });
    // The texts are accepted and the photo alone is refused, which leaves the save half done.
    setup.standIn.reply('POST', '/updateCasePhoto', {
      status: 400,
      body: { type: 'error', message: 'The photo could not be read as an image' },
    });
    await pickNewPhoto();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Hina B.');
    const { toasts, stop } = recordToasts();
    submit();
    await waitFor(() => expect(toasts).toHaveLength(1));
    stop();
    // A warning rather than the danger toast, because part of the edit did reach the backend.
    expect(toasts.map((t) => [t.text, t.type])).toEqual([[PHOTO_NOT_SENT, 'warning']]);
    expect(currentRouteName()).toBe('EditPost');
    const post = store.getState().missingPersons.UserPosts.find((p) => p.id === 12);
    // The new name is stored since its request succeeded, while the image keeps its old value; the
    // open form lets the user try the photo again.
    expect([post?.name, post?.image]).toEqual(['Hina B.', 'hina.jpg']);
  });
});
