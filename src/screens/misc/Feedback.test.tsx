import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, navigateTo } from '../../app/navigation';
import { recordToasts } from '../../../test/helpers';
import { receivedParts } from '../../../test/multipart';
import { nextPhotoChoice } from '../../../test/photoChoice';
import { labelsSettled, screenStandIn } from '../../../test/screenStandIn';
import { renderSignedInApp } from '../../../test/signedInApp';

const setup = screenStandIn();
/**
 * The app sends other requests too, so only those to the feedback path count. It is a function so
 * that each call reads the list as it stands then.
 */
const sent = () => setup.standIn.received.filter((r) => r.path === '/feedback');

async function openFeedback() {
  await renderSignedInApp(setup.standIn);
  await act(() => navigateTo('Feedback'));
  await screen.findByText('FeedBack');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('Feedback', () => {
  it('sends an empty form as an issue, spinning until the backend has it, then goes home', async () => {
    setup.standIn.reply('POST', '/feedback', { body: 'success' });
    await openFeedback();
    // Counted before the press, so the later check is about this submission alone, whatever was
    // recorded earlier.
    const before = sent().length;
    const { toasts, stop } = recordToasts();
    submit();
    // Checked without waiting: the form raises its loader before its first await, so the spinner
    // is there as soon as the press is handled.
    expect(screen.getByLabelText('Submitting')).toBeTruthy();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    stop();
    expect(toasts.map((t) => [t.text, t.type, t.duration])).toEqual([
      ['Successfully Submited', 'success', 3000],
    ]);
    expect(sent()).toHaveLength(before + 1);
    const parts = await receivedParts(sent().at(-1)!);
    // No image part, since no screenshot was chosen, while the empty texts are still sent. The
    // kind is "Issues" because that choice is preselected.
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['kind', 'Issues'],
      ['name', ''],
      ['location', ''],
      ['description', ''],
    ]);
  });

  it('sends a suggestion with its texts as typed and the screenshot as the photo part', async () => {
    setup.standIn.reply('POST', '/feedback', { body: 'success' });
    setup.standIn.reply('GET', '/picked/shot.jpg', {
      body: 'shot bytes',
      contentType: 'image/jpeg',
    });
    await openFeedback();
    fireEvent.press(screen.getByRole('radio', { name: 'Suggestions' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'sana  b');
    fireEvent.changeText(screen.getByLabelText('Description'), 'A dark theme');
    await labelsSettled();
    // Set before the press, because pressing the upload button is what asks for a photo.
    nextPhotoChoice(`${setup.standIn.url}/picked/shot.jpg`);
    fireEvent.press(screen.getByRole('button', { name: 'Upload ScreenShot' }));
    await screen.findByLabelText('Screenshot');
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    const parts = await receivedParts(sent().at(-1)!);
    // The double space and small letters in the name must survive, so this form does no tidying of
    // text. The parts are compared in order, with the image first.
    expect(parts.map((p) => [p.name, p.value, p.type])).toEqual([
      ['image', 'shot bytes', 'image/jpeg'],
      ['kind', 'Suggestions', undefined],
      ['name', 'sana  b', undefined],
      ['location', '', undefined],
      ['description', 'A dark theme', undefined],
    ]);
  });

  // A 400 status, a normal answer with an unexpected body and a dropped connection must all look
  // the same to the user.
  it.each<[string, { status?: number; body?: unknown; hangUp?: boolean }]>([
    ['a refusal', { status: 400, body: '"kind" must be one of: "Issues", "Suggestions"' }],
    ['another answer', { body: 'maybe' }],
    ['no answer', { hangUp: true }],
  ])('after %s: "Error Occurred", and the form keeps what was written', async (_case, reply) => {
    setup.standIn.reply('POST', '/feedback', reply);
    await openFeedback();
    fireEvent.changeText(screen.getByLabelText('Description'), 'It crashed twice');
    await labelsSettled();
    const { toasts, stop } = recordToasts();
    submit();
    await waitFor(() => expect(toasts).toHaveLength(1));
    stop();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([['Error Occurred', 'error']]);
    expect(currentRouteName()).toBe('Feedback');
    expect(screen.getByLabelText('Description').props.value).toBe('It crashed twice');
    // Looks for the text, not the button's label: the label stays "Submit" throughout, but the
    // text returns only once the spinner is gone.
    expect(await screen.findByText('Submit')).toBeTruthy();
  });

  it('sends once for presses during the wait', async () => {
    setup.standIn.reply('POST', '/feedback', { body: 'success' });
    await openFeedback();
    const before = sent().length;
    // The second and third presses come while the first message is still on its way, so the form
    // must drop them.
    submit();
    submit();
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'));
    expect(sent()).toHaveLength(before + 1);
  });
});
