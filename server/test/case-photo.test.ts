import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { PHOTO_DIR } from '../src/app.ts';
import type { FaceDetector } from '../src/faces/detector.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  outputOf,
  registerAndLogin,
  serverFor,
  type Answer,
  type TestServer,
} from '../../testing/helpers.ts';

/** One face per photo, its embedding made from the photo's bytes: a photo finds only itself. */
const byBytes: FaceDetector = {
  model: 'by-bytes',
  detectFaces: async (photo) => {
    // SHA-512 gives 64 bytes, so k % 64 walks the digest twice to fill the 128 values: values 0
    // and 64 both come from byte 0. Dividing by 64 puts each between 0 and just under 4, which
    // leaves different photos far apart while equal bytes give equal embeddings.
    const hash = createHash('sha512').update(photo).digest();
    const embedding = Float32Array.from({ length: 128 }, (_, k) => (hash[k % 64] as number) / 64);
    return [{ box: { x: 0, y: 0, width: 1, height: 1 }, score: 1, embedding }];
  },
  close: async () => undefined,
};

/**
 * The id is unknown and goes through String, so a test can send a malformed one such as 'x' as
 * easily as a real number.
 */
const sendPhoto = (c: Client, id: unknown, photo: Uint8Array) =>
  c.post('/updateCasePhoto', {
    form: formOf([
      { name: 'image', value: photo, filename: 'new.jpg' },
      { name: 'id', value: String(id) },
    ]),
  });

/**
 * Searches with a fresh client that has not signed in, so the result does not depend on the
 * poster's session.
 */
const searchIds = async (server: TestServer, photo: Buffer) =>
  outputOf(
    await new Client(server.url).post('/searchbyimage', {
      form: formOf([{ name: 'image', value: photo, filename: 'q.jpg' }]),
    }),
  ).map((record) => record.id);

const photoFiles = (server: TestServer) => readdirSync(path.join(server.dataDir, PHOTO_DIR));

describe('a new photo for a post', () => {
  test('replaces the photo and its faces: the new one is served and found, the old one gone', async (t) => {
    const server = await serverFor(t, { faceDetector: byBytes });
    const poster = new Client(server.url);
    const { user } = await registerAndLogin(poster);
    // The two calls must yield different bytes; with equal ones the search for the old photo would
    // still find the post.
    const [before, after] = [await jpeg(), await jpeg()];
    const posted = await addReport(poster, { name: 'Zara Baloch' }, before);
    assert.deepEqual(await searchIds(server, before), [posted.id]);

    const answer = await sendPhoto(poster, posted.id, after);
    assert.equal(answer.status, 200, answer.text);
    const [changed] = outputOf(answer);
    assert.equal(changed?.id, posted.id);
    assert.notEqual(changed?.image, posted.image);
    assert.equal((await poster.get(`/data/Missing/${changed?.image}`)).status, 200);
    assert.equal((await poster.get(`/data/Missing/${posted.image}`)).status, 404);
    // The folder holds exactly one file, so the replaced photo is gone from disk as well as from
    // the served paths.
    assert.deepEqual(photoFiles(server), [changed?.image]);
    assert.deepEqual(await searchIds(server, before), []);
    assert.deepEqual(await searchIds(server, after), [posted.id]);
    const mine = outputOf(await poster.get(`/activeStories?data=${user.cell}`));
    assert.deepEqual(
      mine.map((record) => [record.id, record.image]),
      [[posted.id, changed?.image]],
    );
  });

  test('is refused, the post kept as it was, for anyone but its poster, a resolved post, or not a photo', async (t) => {
    const server = await serverFor(t, { faceDetector: byBytes });
    const poster = new Client(server.url);
    await registerAndLogin(poster);
    const other = new Client(server.url);
    await registerAndLogin(other);
    const photo = await jpeg();
    const posted = await addReport(poster, { name: 'Kept As It Was' }, photo);
    const resolved = await addReport(poster, { name: 'Resolved One' });
    assert.equal(
      (await poster.post('/solvedCase', { json: { case: { id: resolved.id } } })).status,
      200,
    );
    // Each case holds a function, so its request goes out only when the loop reaches it, one after
    // another against the same two posts.
    const cases: [string, () => Promise<Answer>, number][] = [
      [
        'nobody signed in',
        async () => sendPhoto(new Client(server.url), posted.id, await jpeg()),
        401,
      ],
      ['another user', async () => sendPhoto(other, posted.id, await jpeg()), 403],
      ['no such post', async () => sendPhoto(poster, 999_999, await jpeg()), 404],
      ['a resolved post', async () => sendPhoto(poster, resolved.id, await jpeg()), 409],
      ['not a photo', () => sendPhoto(poster, posted.id, Buffer.from('not a photo at all')), 400],
      ['a malformed id', async () => sendPhoto(poster, 'x', await jpeg()), 400],
    ];
    for (const [label, send, status] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
    }
    // Both lists are sorted because the order of directory entries is not part of the check. Any
    // file left behind by a refused upload would make the lists differ.
    assert.deepEqual(photoFiles(server).sort(), [posted.image, resolved.image].sort());
    assert.deepEqual(await searchIds(server, photo), [posted.id]);
  });
});
