/*
 * Each test starts a server of its own and drives it over HTTP as several people at once, then
 * checks what each of them gets: lists, notifications, status codes and messages. The helpers
 * build on each other: a client is signed in, a report goes in through it, and list answers are
 * cut down to ids that can be compared exactly. A client carries a session and a loopback address,
 * so one person can be moved to another address, or several placed at the same one. Admin commands
 * work on the server's data directly, while that server runs. Where the labelled photos are
 * missing, tests that need face matches are skipped or leave those checks out.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { MESSAGE_CODE_HEADER } from '../../src/contract/messages.ts';
import { ISSUER, startIdentityProvider, TENANT_ID } from '../../testing/identityProvider.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { configFromEnv } from '../src/config.ts';
import { PHOTO_DIR } from '../src/app.ts';
import { DATABASE_FILE, openDatabase } from '../src/storage/database.ts';
import { REPOST_MESSAGE } from '../src/trust/reposts.ts';
import {
  addReport,
  Client,
  confirmAccount,
  formOf,
  jpeg,
  outputOf,
  postReport,
  registerAndLogin,
  serverFor,
  startServer,
  tempDirFor,
  type StoredRecord,
  type TestServer,
} from '../../testing/helpers.ts';
import { databaseUrlFor } from '../../testing/engine.ts';
import { missingFaces, readLabelled } from '../../testing/labelled-faces.ts';

/**
 * The attacks a public service for missing people draws, each as real requests against a real
 * server on loopback. Clients at other loopback addresses (127.0.0.2, ...) play other devices.
 */

const HOUR = 60 * 60 * 1000;

/**
 * Keeps the order of the answer, so comparing the result with a whole array also checks order and
 * that nothing else is listed.
 */
const idsOf = (records: StoredRecord[]) => records.map((record) => record.id);
const feedIds = async (c: Client) => idsOf(outputOf(await c.get('/homeStories')));
/**
 * Comparing this with [] shows that nobody was told anything at all, which is stronger than
 * looking for one absent id.
 */
const notifiedIds = async (c: Client) => idsOf(outputOf(await c.get('/notifications')));

/** A client signed in to an account of its own, confirmed unless `confirmed` is false. */
async function signedIn(server: TestServer, address?: string, confirmed = true) {
  // Clients made without an address share the default one; the request limit tests count on that.
  const c = new Client(server.url, address);
  const { user } = await registerAndLogin(c, {}, { confirmed });
  // Object.assign returns the same client, so the session it has just gained stays with it and
  // `user` gives tests the name, cell and email of the account.
  return Object.assign(c, { user });
}

/** A labelled photo when they are here, else a plain one (no faces: bytes alone count). */
const photoOf = async (file: string) => (missingFaces ? await jpeg(64, 48) : readLabelled(file));

/**
 * Hands back the raw answer rather than the records, so the limit tests can look at a refusal's
 * status and headers too.
 */
const searchByPhoto = (c: Client, image: Buffer) =>
  c.post('/searchbyimage', { form: formOf([{ name: 'image', value: image }]) });

/**
 * Uses plain fetch instead of a client, so no session goes along: these are the bytes anyone can
 * get. The report's status is part of the photo's path.
 */
async function download(server: TestServer, record: StoredRecord) {
  const answer = await fetch(`${server.url}/data/${record.status}/${record.image}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** Runs an admin command on the server's data; answers its exit code and output. */
async function admin(server: TestServer, ...args: string[]) {
  // Output arrives through a callback, one call per line. Joining with newlines lets tests match
  // single rows with the `m` flag or split them again.
  const lines: string[] = [];
  // Photos as the test servers keep them: files, on both engines.
  const data = {
    dataDir: server.dataDir,
    databaseUrl: await databaseUrlFor(server.dataDir),
    photoStore: 'folder' as const,
  };
  // The command runs in this process and its exit code comes back as a value, so a failing command
  // can be checked without ending the test run.
  const code = await runAdmin(args, data, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

// Two things are kept apart here. The trust mark follows the poster's account: unverified without
// one or with an unconfirmed one, verified with a confirmed one. Notifications ask more: a
// confirmed account posting a copy of the family's own photo still alerts nobody.
describe('fake "found" alerts', () => {
  test(
    'a stranger posting a family’s photo back as found: stored once, unverified, telling nobody',
    { skip: missingFaces },
    async (t) => {
      const server = await serverFor(t);
      const family = await signedIn(server);
      const missing = await addReport(
        family,
        { name: 'Bilal Ahmed', status: 'Missing' },
        readLabelled('person1_a.jpg'),
      );

      // Without an account, from another device: the public photo, then the same re-encoded.
      const stranger = new Client(server.url, '127.0.0.2');
      // Taken from the public address, so the copy is what the server serves and not the file the
      // family uploaded.
      const stolen = await download(server, missing);
      // Resizing and recompressing changes the bytes, so comparing bytes alone would let this copy
      // through. The 409s for it below need a match on the picture itself.
      const reencoded = await sharp(stolen).resize({ width: 300 }).jpeg({ quality: 60 }).toBuffer();
      const attempts = [stolen, stolen, reencoded, stolen, reencoded];
      const answers = [];
      // Each attempt gives a different phone number, 03005550000 up to 03005550004, so the
      // refusals cannot come from a repeated number. Posting one after the other makes sure the
      // first is stored before the second is judged.
      for (const [n, photo] of attempts.entries()) {
        const fields = {
          name: '',
          status: 'Found',
          mobile: `0300555000${n}`,
          description: 'He is with me. Send money for his ticket first.',
        };
        answers.push(await postReport(stranger, fields, photo));
      }
      // The first copy is accepted although the family's report already holds that photo; what is
      // refused is the same stranger sending it again, exact or re-encoded.
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [200, 409, 409, 409, 409],
      );
      for (const answer of answers.slice(1)) {
        assert.equal(answer.json().message, REPOST_MESSAGE(10));
      }
      const [fake] = outputOf(answers[0]!);
      assert.equal(fake?.trust, 'unverified');
      // Without an account the typed number is kept as it stands, here the one from attempt 0. A
      // signed-in poster's number is replaced, as a later test shows.
      assert.equal(fake?.mobile, '03005550000');

      // Listed with its mark, but the family is told of nothing.
      const feed = outputOf(await family.get('/homeStories'));
      // The newer report comes first, and two rows in all mean that the four refused attempts left
      // nothing behind.
      assert.deepEqual(
        feed.map((record) => [record.id, record.trust]),
        [
          [fake?.id, 'unverified'],
          [missing.id, 'verified'],
        ],
      );
      assert.deepEqual(await notifiedIds(family), []);
    },
  );

  test(
    'a free sign-up posting the family’s photo back as found: unverified, telling nobody',
    { skip: missingFaces },
    async (t) => {
      const server = await serverFor(t);
      const family = await signedIn(server);
      const missing = await addReport(
        family,
        { name: 'Bilal Ahmed', status: 'Missing' },
        readLabelled('person2_a.jpg'),
      );
      // The last argument leaves this account unconfirmed; having an account is not enough for the
      // verified mark.
      const scammer = await signedIn(server, '127.0.0.45', false);
      const photo = await sharp(await download(server, missing))
        .jpeg({ quality: 70 })
        .toBuffer();
      const fake = await addReport(
        scammer,
        { status: 'Found', description: 'We have your son - send money' },
        photo,
      );
      assert.equal(fake.trust, 'unverified');
      assert.deepEqual(await notifiedIds(family), []);
      // Neither side is alerted: the match is kept from the poster of the copy as well as from the
      // family.
      assert.deepEqual(await notifiedIds(scammer), []);
    },
  );

  test(
    'an account posting the family’s own photo back as found tells nobody; another photo of the person does',
    { skip: missingFaces },
    async (t) => {
      const server = await serverFor(t);
      const family = await signedIn(server);
      const missing = await addReport(
        family,
        { name: 'Bilal Ahmed', status: 'Missing' },
        readLabelled('person3_a.jpg'),
      );
      const stolen = await download(server, missing);
      // One exact copy and one recompressed copy, so the silence below cannot rest on identical
      // bytes alone.
      const copies = [
        stolen,
        await sharp(stolen).resize({ width: 640 }).jpeg({ quality: 60 }).toBuffer(),
      ];
      for (const [n, copy] of copies.entries()) {
        const scammer = await signedIn(server, `127.0.0.${50 + n}`);
        const fake = await addReport(scammer, { status: 'Found', description: 'Send money' }, copy);
        // Confirmed accounts, so the report is verified. That leaves the photo as the reason the
        // family hears nothing, not the trust mark.
        assert.equal(fake.trust, 'verified');
      }
      assert.deepEqual(await notifiedIds(family), []);

      // The counterpart to the copies: a different picture of the same person must still raise an
      // alert, or the rule would silence real sightings.
      const volunteer = await signedIn(server, '127.0.0.60');
      const sighting = await addReport(
        volunteer,
        { status: 'Found', location: 'Saddar' },
        readLabelled('person3_b.jpg'),
      );
      assert.deepEqual(await notifiedIds(family), [sighting.id]);
      // The alert goes both ways. The volunteer hears of the missing report alone, not of the two
      // stored copies that are also marked Found.
      assert.deepEqual(await notifiedIds(volunteer), [missing.id]);
    },
  );

  test('a signed-in poster posts under their own name and phone number, whatever the form says', async (t) => {
    const server = await serverFor(t);
    const someone = await signedIn(server);
    const poster = await signedIn(server);
    // The form claims the name and number of another real account, the case where trusting the
    // form would do harm.
    const record = await addReport(poster, {
      post_By: someone.user.name,
      mobile: someone.user.cell,
    });
    assert.deepEqual(
      [record.post_By, record.mobile, record.trust],
      [poster.user.name, poster.user.cell, 'verified'],
    );
    // The number is encoded because a plus sign in a query string would otherwise be read as a
    // space.
    const theirs = await poster.get(`/activeStories?data=${encodeURIComponent(poster.user.cell)}`);
    assert.deepEqual(idsOf(outputOf(theirs)), [record.id]);
    // Closing the case succeeds for the account that posted it, so ownership follows the session
    // and not the name claimed in the form.
    const resolved = await poster.post('/solvedCase', { json: { case: { id: record.id } } });
    assert.equal(resolved.text, 'success');
  });

  test('the same photo is refused from the same account at another address too', async (t) => {
    const server = await serverFor(t);
    const poster = await signedIn(server);
    const photo = await jpeg();
    await addReport(poster, {}, photo);
    const elsewhere = new Client(server.url, '127.0.0.3');
    // Copying the session makes this the same account at a new address, so a check on the address
    // alone would miss the repost.
    elsewhere.session = poster.session;
    const again = await postReport(elsewhere, {}, photo);
    assert.equal(again.status, 409);
    // Another device without an account may post it (once).
    assert.equal((await postReport(new Client(server.url, '127.0.0.4'), {}, photo)).status, 200);
  });
});

// A report is hidden once three flags count. To count, a flag must come from a confirmed account
// that was old enough when it flagged, and flags from one address count once. Flags that do not
// count are still accepted and kept.
describe('flags', () => {
  test('a report flagged by three accounts is gone from every list until an administrator restores it', async (t) => {
    // Established accounts from the start: how old an account must be is tested below.
    const server = await serverFor(t, { flagMinAccountHours: 0 });
    const family = await signedIn(server);
    const finder = await signedIn(server);
    const missing = await addReport(family, { status: 'Missing' }, await photoOf('person1_a.jpg'));
    const found = await addReport(finder, { status: 'Found' }, await photoOf('person1_c.jpg'));
    // Three different addresses, because three accounts sharing one would add up to a single
    // counted flag.
    const flaggers = [
      await signedIn(server, '127.0.0.11'),
      await signedIn(server, '127.0.0.12'),
      await signedIn(server, '127.0.0.13'),
    ];
    // The id defaults to the found report; the refusal cases pass their own to reach a report that
    // does not exist.
    const flag = (c: Client, id: unknown = found.id) => c.post('/flagReport', { json: { id } });

    // Each refusal the app shows carries its code, for the app to say it in the user's language.
    const refusals: [string, Client, unknown, number, string, string][] = [
      [
        'nobody signed in',
        new Client(server.url),
        found.id,
        401,
        'Please log in to report a post',
        'loginToFlag',
      ],
      [
        'its own poster',
        finder,
        found.id,
        400,
        'This is your own post: withdraw it instead',
        'ownPost',
      ],
      ['no such report', flaggers[0]!, 999_999, 404, 'There is no such post', 'noSuchPost'],
    ];
    for (const [label, client, id, status, text, code] of refusals) {
      const answer = await flag(client, id);
      assert.deepEqual([answer.status, answer.text], [status, text], label);
      assert.equal(answer.headers.get(MESSAGE_CODE_HEADER), code, label);
    }

    // Asks every place where the report can surface. The photo search uses a third picture of the
    // person, so a hit depends on the face and not on a stored copy. Without the labelled photos
    // both face-based entries are undefined here and in the expected objects, so the comparison
    // still holds.
    const lists = async () => ({
      feed: (await feedIds(family)).includes(found.id),
      filters: idsOf(
        outputOf(await family.post('/searchbyfilters', { json: { filters: { status: 'Found' } } })),
      ).includes(found.id),
      photo: missingFaces
        ? undefined
        : idsOf(outputOf(await searchByPhoto(family, readLabelled('person1_b.jpg')))).includes(
            found.id,
          ),
      notifications: missingFaces ? undefined : (await notifiedIds(family)).includes(found.id),
    });
    const everywhere = {
      feed: true,
      filters: true,
      photo: missingFaces ? undefined : true,
      notifications: missingFaces ? undefined : true,
    };
    const nowhere = {
      feed: false,
      filters: false,
      photo: missingFaces ? undefined : false,
      notifications: missingFaces ? undefined : false,
    };
    // The starting point has to be checked: a report that was never listed would pass the later
    // check for being hidden.
    assert.deepEqual(await lists(), everywhere);

    // The same account twice is one flag; two accounts are not enough.
    for (const c of [flaggers[0]!, flaggers[0]!, flaggers[1]!]) {
      // A repeated flag also answers success, so this answer alone does not tell whether the flag
      // was counted. Three presses here make two flags.
      assert.equal((await flag(c)).text, 'success');
    }
    assert.deepEqual(await lists(), everywhere);
    // The third distinct account tips it, and the report disappears from all the lists at once.
    assert.equal((await flag(flaggers[2]!)).text, 'success');
    assert.deepEqual(await lists(), nowhere);
    // Its poster still has it among their posts.
    const ownPosts = async () =>
      outputOf(
        await finder.get(`/activeStories?data=${encodeURIComponent(finder.user.cell)}`),
      ) as (StoredRecord & { review?: string })[];
    // Hiding is not deleting: the poster keeps the report and can read its state, which the
    // request below depends on.
    assert.deepEqual(
      (await ownPosts()).map((record) => [record.id, record.review]),
      [[found.id, 'under review']],
    );
    // One press asks for a review; only its poster may, and only while it is hidden.
    const ask = (c: Client, id = found.id) => c.post('/requestReview', { json: { case: { id } } });
    assert.equal((await ask(flaggers[0]!)).status, 403);
    // The family does own this report, but nobody has flagged it, so the refusal is 409 for its
    // state and not 403 for the person.
    assert.equal((await ask(family, missing.id)).status, 409);
    assert.equal((await ask(finder)).text, 'success');
    assert.equal((await ownPosts())[0]?.review, 'review asked');

    const listed = await admin(server, 'list');
    assert.equal(listed.code, 0);
    // The columns are split by tabs: id, state, number of flags. Four presses came in so far, but
    // the repeated one does not add to the count, hence 3.
    assert.match(listed.output, new RegExp(`^${found.id}\\tunder review\\t3\\t`, 'm'));
    // The tab after the id matters: without it, id 1 would also match a row for id 12.
    const line = listed.output.split('\n').find((row) => row.startsWith(`${found.id}\t`));
    // The last two columns are a time in UTC and the flaggers' email addresses; the pattern allows
    // no further tab, so nothing may follow them.
    assert.match(line ?? '', /\t\d{4}-\d\d-\d\d \d\d:\d\d UTC\t[^\t]*$/);
    // The addresses are expected in the order the accounts flagged, which is the order of the
    // array.
    assert.ok(line?.endsWith(flaggers.map((c) => c.user.email).join(', ')), line);
    const shown = await admin(server, 'show', String(found.id));
    for (const flagger of flaggers) assert.ok(shown.output.includes(flagger.user.email));

    assert.equal((await admin(server, 'restore', String(found.id))).code, 0);
    assert.deepEqual(await lists(), everywhere);
    // Looked at and kept: more flags no longer hide it.
    assert.equal((await flag(await signedIn(server, '127.0.0.14'))).text, 'success');
    assert.deepEqual(await lists(), everywhere);

    assert.equal((await admin(server, 'remove', String(found.id))).code, 0);
    assert.deepEqual(await lists(), nowhere);
    // Removing goes further than hiding: the photo file has to leave the disk as well.
    assert.equal(existsSync(path.join(server.dataDir, PHOTO_DIR, found.image)), false);
    // The other report about the same person is untouched by the removal.
    assert.deepEqual(await feedIds(family), [missing.id]);
  });

  test('flags that cannot silence a family: only established, confirmed accounts at distinct addresses hide a report', async (t) => {
    // The server reads the time through this object, so raising `now` ages every account while the
    // server keeps running. It stands still between those steps.
    const clock = { now: Date.now() };
    const server = await serverFor(t, { now: () => clock.now });
    const family = await signedIn(server);
    const report = await addReport(family, { status: 'Missing', name: 'Bilal Ahmed' });
    const listed = async () => (await feedIds(family)).includes(report.id);
    const flag = (c: Client) => c.post('/flagReport', { json: { id: report.id } });
    // Made now; a day and an hour later they are established.
    const young = [
      await signedIn(server, '127.0.0.21'),
      await signedIn(server, '127.0.0.22'),
      await signedIn(server, '127.0.0.23'),
    ];
    // These accounts differ in everything but the address, which isolates the rule of one counted
    // flag per address.
    const oneAddress = [
      await signedIn(server, '127.0.0.24'),
      await signedIn(server, '127.0.0.24'),
      await signedIn(server, '127.0.0.24'),
    ];
    const unconfirmed = [
      await signedIn(server, '127.0.0.25', false),
      await signedIn(server, '127.0.0.26', false),
      await signedIn(server, '127.0.0.27', false),
    ];
    // These flags are made at age zero. Age is judged at the moment of flagging, so they never
    // start to count, however old the accounts become.
    for (const c of young) assert.equal((await flag(c)).text, 'success');
    assert.equal(await listed(), true, 'three accounts made minutes ago');

    // Twenty-five hours take all the accounts made so far past the age limit, so only the address
    // or the missing confirmation can hold back the next two groups.
    clock.now += 25 * 60 * 60 * 1000;
    for (const c of oneAddress) assert.equal((await flag(c)).text, 'success');
    assert.equal(await listed(), true, 'three established accounts at one address');
    for (const c of unconfirmed) assert.equal((await flag(c)).text, 'success');
    assert.equal(await listed(), true, 'three established accounts, not confirmed');
    // The young flaggers' flags still do not count; two established ones at new addresses make 3
    // with one of the shared address.
    const more = [await signedIn(server, '127.0.0.28'), await signedIn(server, '127.0.0.29')];
    // The two new accounts were made after the first jump and need their own twenty-five hours.
    // The young ones are now fifty hours old.
    clock.now += 25 * 60 * 60 * 1000;
    assert.equal((await flag(more[0]!)).text, 'success');
    assert.equal(await listed(), true, 'two addresses');
    assert.equal((await flag(more[1]!)).text, 'success');
    assert.equal(await listed(), false, 'three confirmed, established accounts at three addresses');
    // Every flag is there for the administrator.
    const shown = await admin(server, 'show', String(report.id));
    // All that were sent: 3 young, 3 from one address, 3 unconfirmed and 2 more make 11, though
    // just three of them counted towards hiding.
    assert.match(shown.output, /flags: 11/);
  });

  test('one account flags at most 10 reports a day', async (t) => {
    const clock = { now: Date.now() };
    const server = await serverFor(t, { now: () => clock.now });
    const poster = await signedIn(server);
    const reports = [];
    // Eleven separate reports, since flagging one report again would not be a new flag.
    for (let n = 0; n < 11; n += 1) reports.push(await addReport(poster, {}));
    const flagger = await signedIn(server, '127.0.0.30');
    const statuses = [];
    for (const report of reports) {
      statuses.push((await flagger.post('/flagReport', { json: { id: report.id } })).status);
    }
    // The flags go out one at a time, so the refusal has to fall on the eleventh.
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    // The clock stood still while flagging, so all ten flags bear the same time, and a day plus
    // one second puts every one of them outside the period.
    clock.now += 24 * 60 * 60 * 1000 + 1000;
    // The report refused before, so this is a new flag and not a repeat of an accepted one.
    const later = await flagger.post('/flagReport', { json: { id: reports[10]!.id } });
    assert.equal(later.status, 200);
  });

  test('the admin tool says what it could not do', async (t) => {
    const server = await serverFor(t);
    // The exit codes tell the cases apart: 0 when the command ran, even with nothing to list or
    // just the usage to print, 1 when the report does not exist, 2 when the command was given
    // wrongly.
    const cases: [string[], number, RegExp][] = [
      [['list'], 0, /No report has been flagged/],
      [['show', '12'], 1, /There is no report 12/],
      [['restore', 'x'], 2, /Give the id of a report/],
      [['remove'], 2, /Give the id of a report/],
      [['erase', '1'], 2, /Unknown command "erase"/],
      [[], 0, /restore <id>/],
    ];
    // Only a folder is given, and it does not exist, as after a mistyped path.
    const nowhere = await runAdmin(
      ['list'],
      { dataDir: path.join(server.dataDir, 'missing') },
      () => {},
    );
    assert.equal(nowhere, 1, 'no database there');
    // Looking must not create anything: an empty database left behind would make the wrong folder
    // seem right next time.
    assert.equal(existsSync(path.join(server.dataDir, 'missing', DATABASE_FILE)), false);
    for (const [args, code, output] of cases) {
      const run = await admin(server, ...args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.output, output, args.join(' '));
    }
  });
});

describe('withdrawing a report', () => {
  test('its poster withdraws it: no record, no photo file, no face, no notification', async (t) => {
    const server = await serverFor(t);
    const family = await signedIn(server);
    const finder = await signedIn(server);
    await addReport(family, { status: 'Missing' }, await photoOf('person1_a.jpg'));
    const found = await addReport(finder, { status: 'Found' }, await photoOf('person1_c.jpg'));
    // The alert has to exist first, or its absence after the withdrawal would prove nothing.
    if (!missingFaces) assert.deepEqual(await notifiedIds(family), [found.id]);
    // Taken when both photos are in, so the withdrawal should lower it by exactly one.
    const facesBefore = server.app.faces.faceCount;

    const withdraw = (c: Client, id: unknown) =>
      c.post('/withdrawCase', { json: { case: { id, status: 'Found' } } });
    // One case for each reason to refuse, all sent before the real withdrawal, while the report
    // still exists.
    const refusals: [string, Client, unknown, number, string][] = [
      [
        'nobody signed in',
        new Client(server.url),
        found.id,
        401,
        'Please log in to withdraw a case',
      ],
      [
        'another user',
        family,
        found.id,
        403,
        'Only the person who posted this case can withdraw it',
      ],
      ['no such case', finder, 999_999, 404, 'There is no such case'],
    ];
    for (const [label, client, id, status, text] of refusals) {
      const answer = await withdraw(client, id);
      assert.deepEqual([answer.status, answer.text], [status, text], label);
    }
    // None of the refused requests may have removed it.
    assert.ok((await feedIds(family)).includes(found.id));

    assert.equal((await withdraw(finder, found.id)).text, 'success');
    assert.ok(!(await feedIds(family)).includes(found.id));
    // The family's alert pointed at the withdrawn report, so it goes too and leaves no link to a
    // missing record.
    assert.deepEqual(await notifiedIds(family), []);
    const mine = await finder.get(`/activeStories?data=${encodeURIComponent(finder.user.cell)}`);
    assert.deepEqual(outputOf(mine), []);
    assert.equal(existsSync(path.join(server.dataDir, PHOTO_DIR, found.image)), false);
    assert.equal((await family.get(`/data/Found/${found.image}`)).status, 404);
    if (!missingFaces) assert.equal(server.app.faces.faceCount, facesBefore - 1);
    // A second connection to the same data. The face count above comes from the running app, so it
    // could be right while the stored rows were still there, ready to be loaded again.
    const repository = await openDatabase({
      dataDir: server.dataDir,
      databaseUrl: await databaseUrlFor(server.dataDir),
    });
    const left = await repository.facesOfReports(server.app.faces.model, [found.id]);
    // Closed before the assertion, so that a failure does not leave the connection open.
    await repository.close();
    assert.deepEqual(left, []);
    // Withdrawn is gone: a second withdraw finds nothing.
    assert.equal((await withdraw(finder, found.id)).status, 404);
  });
});

describe('request limits', () => {
  // The limit per account lies below the one per address, so a test can reach the first and then
  // use a second account to reach the other.
  const limits = {
    report: { perAccount: 2, perAddress: 3, windowMs: HOUR },
    photoSearch: { perAccount: 1, perAddress: 2, windowMs: HOUR },
    signUp: { perAddress: 2, windowMs: HOUR },
  };

  function assertRefused(answer: Awaited<ReturnType<Client['post']>>, label: string) {
    assert.equal(answer.status, 429, label);
    // A missing header gives Number(null), which is 0, and fails the lower bound. The upper bound
    // of 3600 seconds is the one-hour window all these limits use.
    const wait = Number(answer.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 3600, `${label}: Retry-After ${wait}`);
    assert.match(answer.text, /Too many requests\. Please try again in \d+ minutes?\./, label);
  }

  test('reports: per account and per address, counted in the database', async (t) => {
    const dataDir = tempDirFor(t);
    // Started without the test's own clean-up helper because the server is closed halfway through,
    // to be opened again on the same folder.
    const server = await startServer({ dataDir, requestLimits: limits });
    const first = await signedIn(server);
    // Sign-ups are limited to two per address here, so no further account could be made at this
    // one.
    const second = await signedIn(server);
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await postReport(first, {})).status);
    // The third is refused by the account's limit of 2. It still counts for the address, which
    // makes 3 there, so the second account is refused below without having posted anything.
    assert.deepEqual(statuses, [200, 200, 429]);
    // The address has had its three; another account there is refused too.
    assertRefused(await postReport(second, {}), 'second account, same address');
    // Another device is not.
    assert.equal((await postReport(new Client(server.url, '127.0.0.2'), {})).status, 200);
    await server.close();

    // Every instance shares the counts: a restart forgets nothing.
    const again = await serverFor(t, { dataDir, requestLimits: limits });
    const resumed = new Client(again.url);
    // Same account and same address as before the restart; both had reached their limits, so
    // either count is enough for the refusal.
    resumed.session = first.session;
    assertRefused(await postReport(resumed, {}), 'after a restart');
  });

  test('photo searches and sign-ups', async (t) => {
    const server = await serverFor(t, { requestLimits: limits });
    const searcher = await signedIn(server, '127.0.0.5');
    const photo = await jpeg();
    assert.equal((await searchByPhoto(searcher, photo)).status, 200);
    // The address still has one search left, so this refusal comes from the account's limit of 1.
    assertRefused(await searchByPhoto(searcher, photo), 'second search of an account');

    // Each call uses a different email, so a refusal cannot be mistaken for an address that is
    // already registered.
    const signUp = (c: Client, n: number) =>
      c.post('/registeruser', {
        json: {
          user: {
            name: 'N',
            email: `limit${n}@example.org`,
            password: 'a long passphrase',
            cell: '1',
          },
        },
      });
    const here = new Client(server.url, '127.0.0.6');
    assert.equal((await signUp(here, 1)).text, 'success');
    assert.equal((await signUp(here, 2)).text, 'success');
    const refused = await signUp(here, 3);
    assertRefused(refused, 'third sign-up');
    assert.match(String(refused.headers.get('content-type')), /^text\/plain/);
    assert.equal((await signUp(new Client(server.url, '127.0.0.7'), 4)).text, 'success');
  });
});

describe('Microsoft sign-in', () => {
  const CLIENT_ID = 'seekara-test-client';

  async function setUp(
    t: { after(fn: () => Promise<void>): void },
    trustedTenants: string[] = [TENANT_ID],
  ) {
    // Started before the server, whose settings need its keys address. The mixed case in the user
    // name is there to check that the account's email is stored in lower case.
    const idp = await startIdentityProvider({
      displayName: 'Hina Akhtar',
      userPrincipalName: 'Hina@Contoso.example',
      id: '7c1d9a46',
    });
    t.after(() => idp.close());
    const server = await serverFor(t, {
      microsoft: { clientId: CLIENT_ID, jwksUrl: idp.keysUrl, trustedTenants },
    });
    // The phone number travels beside the token because it is not among the identity's details set
    // up above.
    const signIn = (c: Client, idToken: string) =>
      c.post('/loginMicrosoftUser', { json: { idToken, cell: '0000000000' } });
    return { idp, server, signIn };
  }

  test('a good ID token signs in as the account linked to the Microsoft identity', async (t) => {
    const { idp, server, signIn } = await setUp(t);
    const c = new Client(server.url);
    const answer = await signIn(c, await idp.signIdToken(CLIENT_ID));
    assert.equal(answer.status, 200, answer.text);
    const record = answer.json();
    // The id differs from run to run, so it is blanked here and compared with the second sign-in's
    // further down. The account is confirmed at once because its tenant is on the trusted list.
    assert.deepEqual(
      { ...record, _id: '' },
      {
        _id: '',
        name: 'Hina Akhtar',
        email: 'hina@contoso.example',
        cell: '0000000000',
        confirmed: true,
      },
    );
    assert.deepEqual((await c.get('/logginUserData')).json(), record);
    // The form gives another name, and the report still carries the one from the Microsoft
    // account, as with any signed-in poster.
    const report = await addReport(c, { post_By: 'Someone', mobile: '1' });
    assert.deepEqual([report.trust, report.post_By], ['verified', 'Hina Akhtar']);

    // The next sign-in, on another device, is the same account.
    const other = new Client(server.url);
    const again = await signIn(other, await idp.signIdToken(CLIENT_ID));
    assert.equal(again.json()._id, record._id);
    // No password opens it.
    const guess = await other.post('/loginuser', {
      json: { user: { email: 'hina@contoso.example', password: '!microsoft' } },
    });
    assert.equal(guess.status, 401);
  });

  test('a token is refused unless its signature, issuer, audience and lifetime are right', async (t) => {
    const { idp, server, signIn } = await setUp(t);
    const now = Math.floor(Date.now() / 1000);
    // A compact token has three parts split by dots. The final dot leaves the third, the
    // signature, empty, which is how a token with `alg` none is written.
    const unsigned = (claims: object) =>
      [{ alg: 'none', typ: 'JWT' }, claims]
        .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
        .join('.') + '.';
    // Each case is a function, so its token is made when its turn comes. Apart from the last
    // entries, a case spoils one thing in an otherwise good token; the tenant case swaps the first
    // eight hex digits in the issuer, so that it no longer agrees with the tenant claim.
    const cases: [string, () => Promise<string>][] = [
      [
        'a key the platform does not publish',
        () => idp.signIdToken(CLIENT_ID, { unpublishedKey: true }),
      ],
      [
        'another issuer',
        () => idp.signIdToken(CLIENT_ID, { claims: { iss: 'https://login.example.org/v2.0' } }),
      ],
      [
        'the issuer of another tenant than it names',
        () =>
          idp.signIdToken(CLIENT_ID, {
            claims: { iss: ISSUER.replace(/[0-9a-f]{8}-/, '00000000-') },
          }),
      ],
      ['another app as audience', () => idp.signIdToken('someone-else')],
      [
        'an expired token',
        () =>
          idp.signIdToken(CLIENT_ID, {
            claims: { iat: now - 7200, nbf: now - 7200, exp: now - 3600 },
          }),
      ],
      [
        'a token not valid yet',
        () => idp.signIdToken(CLIENT_ID, { claims: { nbf: now + 3600, exp: now + 7200 } }),
      ],
      [
        'a token without an expiry',
        () => idp.signIdToken(CLIENT_ID, { claims: { exp: undefined } }),
      ],
      [
        'an unsigned token',
        async () => unsigned({ iss: ISSUER, aud: CLIENT_ID, sub: 'x', iat: now, exp: now + 3600 }),
      ],
      [
        'a token with its payload changed',
        async () => {
          // Keeps the header and signature of a good token and swaps the payload between them, so
          // the signature belongs to other contents.
          const [head, , signature] = (await idp.signIdToken(CLIENT_ID)).split('.');
          const forged = Buffer.from(
            JSON.stringify({ iss: ISSUER, aud: CLIENT_ID, sub: 'admin', iat: now, exp: now + 60 }),
          ).toString('base64url');
          return `${head}.${forged}.${signature}`;
        },
      ],
      ['no token at all', async () => 'not-a-token'],
    ];
    for (const [label, make] of cases) {
      const c = new Client(server.url);
      const answer = await signIn(c, await make());
      // The same status and message for every case, so the caller does not learn which check
      // failed.
      assert.deepEqual(
        [answer.status, answer.json().message],
        [401, 'The Microsoft sign-in could not be confirmed'],
        label,
      );
      // A refusal must not hand out a session along the way.
      assert.equal(c.session, undefined, label);
    }
  });

  test('refused without a client id, and never takes over an account with a password', async (t) => {
    const { idp, server, signIn } = await setUp(t);
    const unset = await serverFor(t);
    // The token is good, so the 503 can only come from the missing settings.
    const off = await signIn(new Client(unset.url), await idp.signIdToken(CLIENT_ID));
    assert.deepEqual(
      [off.status, off.json().message],
      [503, 'Microsoft sign-in is not set up on this server'],
    );

    // The keys cannot be fetched: try again later, not "your sign-in is bad".
    const keyless = await serverFor(t, {
      microsoft: { clientId: CLIENT_ID, jwksUrl: `${idp.url}/no/keys/here` },
    });
    const unavailable = await signIn(new Client(keyless.url), await idp.signIdToken(CLIENT_ID));
    assert.equal(unavailable.status, 503, unavailable.text);
    assert.equal(unavailable.headers.get('retry-after'), '30');

    // An ordinary account with a password takes the address first.
    await registerAndLogin(new Client(server.url), { email: 'taken@contoso.example' });
    const taken = await signIn(
      new Client(server.url),
      await idp.signIdToken(CLIENT_ID, {
        claims: { sub: 'another-subject', preferred_username: 'Taken@contoso.example' },
      }),
    );
    // The token writes the address as Taken@ and the account has taken@, so case must be ignored
    // for the clash to be found. Linking the two would hand the account to anyone whose directory
    // names that address.
    assert.equal(taken.status, 409);
  });

  test('starts from the settings with only a client id, or a keys address and no issuer', async (t) => {
    const { idp, signIn } = await setUp(t);
    for (const env of [
      { SEEKARA_MS_CLIENT_ID: CLIENT_ID },
      { SEEKARA_MS_CLIENT_ID: CLIENT_ID, SEEKARA_MS_JWKS_URL: idp.keysUrl },
    ]) {
      const { microsoft } = configFromEnv(env);
      // The keys address is set again after the spread, because the first set of settings names
      // none and the test should ask the local provider for its keys.
      const server = await serverFor(t, { microsoft: { ...microsoft, jwksUrl: idp.keysUrl } });
      const answer = await signIn(new Client(server.url), await idp.signIdToken(CLIENT_ID));
      assert.equal(answer.status, 200, `${JSON.stringify(env)}: ${answer.text}`);
    }
    // A malformed setting stops the start, with the name of the variable in the error, instead of
    // surfacing at the first sign-in.
    assert.throws(() => configFromEnv({ SEEKARA_MS_JWKS_URL: 'keys' }), /SEEKARA_MS_JWKS_URL/);
    assert.throws(() => configFromEnv({ SEEKARA_MS_TENANTS: 'contoso' }), /SEEKARA_MS_TENANTS/);
  });

  test('refuses a token for several audiences not given to this app, and addresses a sign-up would refuse', async (t) => {
    const { idp, server, signIn } = await setUp(t);
    // `azp` names the app a token was given to. With several audiences it has to be this app;
    // being one of the audiences is not enough.
    const cases: [string, Record<string, unknown>, number][] = [
      ['several audiences, given to another app', { aud: [CLIENT_ID, 'other'], azp: 'other' }, 401],
      ['several audiences, no azp', { aud: [CLIENT_ID, 'other'] }, 401],
      ['a name with a blank as address', { preferred_username: 'Hina Akhtar' }, 401],
      ['an address without a dotted domain', { preferred_username: 'hina@contoso' }, 401],
      [
        'a direction mark in the address',
        { preferred_username: '\u202ehina@contoso.example' },
        401,
      ],
      ['several audiences, given to this app', { aud: [CLIENT_ID, 'other'], azp: CLIENT_ID }, 200],
    ];
    for (const [label, claims, status] of cases) {
      // The label serves as subject, so each case is a separate identity and cannot pass through a
      // link made by an earlier one. The case's own claims come last and win.
      const token = await idp.signIdToken(CLIENT_ID, { claims: { sub: label, ...claims } });
      const answer = await signIn(new Client(server.url), token);
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
    }
    const badCell = await new Client(server.url).post('/loginMicrosoftUser', {
      json: {
        idToken: await idp.signIdToken(CLIENT_ID, { claims: { sub: 'cell' } }),
        cell: 'call me',
      },
    });
    // The token is good and the phone number is not, so the request is at fault: 400, not 401.
    assert.equal(badCell.status, 400, badCell.text);
  });

  test('an account of an untrusted tenant confirms by code, and its address goes to whoever confirms it', async (t) => {
    // With no trusted tenants, a valid token still signs in, but the address it names is treated
    // as a claim yet to be proven.
    const { idp, server, signIn } = await setUp(t, []);
    // A directory anyone can make names the address of someone who never signed in here.
    const taker = new Client(server.url, '127.0.0.80');
    const token = await idp.signIdToken(CLIENT_ID, {
      claims: { sub: 'taker', preferred_username: 'owner@mail.example' },
    });
    const taken = (await signIn(taker, token)).json();
    assert.equal(taken.confirmed, false);
    const fake = await addReport(taker, { status: 'Found' });
    assert.equal(fake.trust, 'unverified');

    // The owner signs up with their address: it is theirs once they confirm it.
    const owner = new Client(server.url, '127.0.0.81');
    // This must succeed although the other account already names the address: an unconfirmed claim
    // may not block the owner.
    const { record } = await registerAndLogin(owner, { email: 'owner@mail.example' });
    assert.deepEqual([record.email, record.confirmed], ['owner@mail.example', true]);
    assert.notEqual(record._id, taken._id);
    // The Microsoft account still signs in through its link, without the address.
    const again = (await signIn(new Client(server.url, '127.0.0.80'), token)).json();
    // The link rests on the token's subject, so losing the address does not lock the Microsoft
    // account out or create a second one.
    assert.equal(again._id, taken._id);
    assert.notEqual(again.email, 'owner@mail.example');
  });

  test('a Microsoft account of an untrusted tenant is sent a code it confirms like a sign-up', async (t) => {
    const { idp, server, signIn } = await setUp(t, []);
    const c = new Client(server.url);
    const first = (await signIn(c, await idp.signIdToken(CLIENT_ID))).json();
    assert.equal(first.confirmed, false);
    await confirmAccount(c, 'hina@contoso.example');
    // Read through the same session: confirming takes effect without signing in again.
    assert.equal((await c.get('/logginUserData')).json().confirmed, true);
    const report = await addReport(c, {});
    // Once confirmed by code, the account earns the same mark as one from a trusted tenant.
    assert.equal(report.trust, 'verified');
  });
});
