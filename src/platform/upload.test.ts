/*
 * Checks how each variant of `appendPhoto` puts a photo into a multipart body. The phone variant
 * is judged by the parts that React Native's own body lists, without any request; the browser
 * variant by what a local HTTP server receives after a real upload. That one server serves the
 * whole suite, both as the source of the picked photo and as the upload target.
 */
import { receivedParts } from '../../test/multipart';
import { startStandIn, type StandIn } from '../../test/standIn';
// The phone's and the browser's variants of one module.
// eslint-disable-next-line import/no-duplicates
import { appendPhoto } from './upload';
// eslint-disable-next-line import/no-duplicates
import { appendPhoto as appendPhotoWeb } from './upload.web';

/** React Native's own multipart body, as the app builds it on a phone. */
interface PhoneFormData extends FormData {
  getParts(): Record<string, unknown>[];
}
/**
 * The global `FormData` follows the web standard: it would turn a plain `{ uri, name, type }`
 * object into a string, and it has no `getParts`.
 */
const FormDataRN: new () => PhoneFormData = jest.requireActual(
  'react-native/Libraries/Network/FormData',
).default;

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const photo = (uri: string) => ({
  uri,
  name: 'Lahore_6 to 10_1700000000000.jpg',
  type: 'image/jpeg',
});

describe('appendPhoto', () => {
  it('on a phone, hands the file address, name and type to the platform body', async () => {
    const form = new FormDataRN();
    await appendPhoto(form, 'image', photo('file:///cache/a.png'));
    expect(form.getParts()).toEqual([
      expect.objectContaining({
        fieldName: 'image',
        uri: 'file:///cache/a.png',
        name: 'Lahore_6 to 10_1700000000000.jpg',
        type: 'image/jpeg',
      }),
    ]);
  });

  it('in a browser, sends the bytes read from the picked file address, as a JPEG', async () => {
    // Served as `image/png` on purpose: the `image/jpeg` expected below can then only come from
    // the photo's own `type`.
    standIn.reply('GET', '/picked.png', { body: 'the photo bytes', contentType: 'image/png' });
    standIn.reply('POST', '/upload', { body: 'ok' });
    const form = new FormData();
    await appendPhotoWeb(form, 'image', photo(`${standIn.url}/picked.png`));
    await fetch(`${standIn.url}/upload`, { method: 'POST', body: form });
    const parts = await receivedParts(standIn.received.at(-1)!);
    expect(parts).toEqual([
      {
        name: 'image',
        value: 'the photo bytes',
        fileName: 'Lahore_6 to 10_1700000000000.jpg',
        type: 'image/jpeg',
      },
    ]);
  });

  // `fetch` resolves on a 404, so the rejection depends on the variant's own `ok` check.
  it('in a browser, fails when the picked file cannot be read', async () => {
    await expect(
      appendPhotoWeb(new FormData(), 'image', photo(`${standIn.url}/gone.png`)),
    ).rejects.toThrow('status 404');
  });
});
