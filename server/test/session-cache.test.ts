/*
 * Checks a session cache at three levels: whole servers on one database, the repository that
 * announces account changes, and the cache alone against a scripted repository. The server tests
 * fill an instance's memory with repeated lookups, change the account elsewhere, then poll until
 * the change shows. The repository test covers the two signals the cache relies on: news that
 * something was written, and a version that moves when held sessions may be out of date. The
 * scripted tests choose the moment at which news arrives, so races that otherwise depend on timing
 * happen on demand.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { createSessionCache } from '../src/accounts/session-cache.ts';
import type { ChangeListener, Repository } from '../src/storage/repository.ts';
import type { LiveSession } from '../src/storage/records/users.ts';
import { openTestRepository, runOnTestDatabase, TEST_ENGINE } from '../../testing/engine.ts';
import {
  addReport,
  Client,
  confirmAccount,
  registerAndLogin,
  reportFields,
  serverFor,
  tempDirFor,
  type Owner,
  type TestServer,
  within,
} from '../../testing/helpers.ts';

/**
 * Sessions are held in memory by each instance: what one instance (or another program) changes
 * must reach the others within a short, bounded wait, and this instance's own changes at once.
 */

/** How long another instance may go on answering from what it held. */
const HEARD_WITHIN_MS = 3000;

interface Signed {
  _id?: string;
  name?: string;
  confirmed?: boolean;
}

const signedIn = async (c: Client) => (await c.get('/logginUserData')).json<Signed>();

/** A client of `server` carrying `like`'s session cookie, its session looked up a few times. */
async function sameSessionOn(server: TestServer, like: Client): Promise<Client> {
  const c = new Client(server.url);
  // The cookie is copied rather than a new login made, so both clients present one session and
  // this server has to look up a session begun elsewhere.
  c.session = like.session;
  // The first lookup reads the session; repeating it leaves the session held here, so a later
  // change has something out of date to replace.
  for (let n = 0; n < 5; n += 1) assert.ok((await signedIn(c))._id, 'signed in there');
  return c;
}

/**
 * Both instances use one data folder, hence one database, while each holds sessions in a memory of
 * its own.
 */
async function twoInstances(t: Owner) {
  const dataDir = tempDirFor(t);
  const first = await serverFor(t, { dataDir });
  const second = await serverFor(t, { dataDir });
  return { dataDir, first, second };
}

/** An answer as it came over the wire: its head in order (but the date) and its bytes. */
interface WireAnswer {
  status: number | undefined;
  head: string[];
  body: string;
}

/**
 * Uses `http` directly so that header order, repeated headers and body bytes can be compared as
 * sent. A failure of the request or of the response rejects.
 */
function wireGet(url: string, path: string, cookie?: string): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const headers = cookie === undefined ? {} : { cookie };
    http
      .get(new URL(path, url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const head: string[] = [];
          // `rawHeaders` is a flat list of names and values in turn, hence the step of two:
          // ['Content-Type', 'text/html', 'Date', '…'] gives ['content-type: text/html'], the date
          // being left out because it differs between two otherwise equal answers.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!.toLowerCase();
            if (name !== 'date') head.push(`${name}: ${res.rawHeaders[i + 1]}`);
          }
          // Hex keeps bytes distinct that decoding as text could merge, since invalid UTF-8 would
          // become replacement characters. Callers that want text turn it back with
          // `Buffer.from(body, 'hex')`.
          resolve({ status: res.statusCode, head, body: Buffer.concat(chunks).toString('hex') });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const cookieOf = (c: Client) =>
  [...c.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

describe('sessions held in memory', () => {
  test('a held session is answered with the same head and bytes as one read from the database', async (t) => {
    const dataDir = tempDirFor(t);
    const holding = await serverFor(t, { dataDir });
    // A cache size of 0 makes this instance read the database at each lookup, so its answers are
    // the standard the holding one is compared with.
    const reading = await serverFor(t, { dataDir, sessions: { cacheSize: 0 } });
    const family = new Client(holding.url);
    const { record } = await registerAndLogin(family, { name: 'Zoë Held' });
    const own = await addReport(family, reportFields({ name: 'Own Report' }));
    const finder = new Client(holding.url);
    await registerAndLogin(finder);
    const found = await addReport(finder, reportFields({ status: 'Found', name: 'A Match' }));
    await runOnTestDatabase(
      dataDir,
      `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
       VALUES (${record._id}, ${found.id}, ${own.id}, 0.3, ${Date.now()})`,
    );

    const cases: [string, string | undefined][] = [
      ['/logginUserData', cookieOf(family)],
      ['/notifications', cookieOf(family)],
      ['/logginUserData', undefined],
      ['/notifications', undefined],
    ];
    for (const [path, cookie] of cases) {
      const what = `${path} ${cookie ? 'signed in' : 'signed out'}`;
      const read = await wireGet(reading.url, path, cookie);
      assert.equal(read.status, 200, what);
      // The first lookups read the session; the later ones find it held.
      for (let n = 0; n < 4; n += 1) {
        assert.deepEqual(await wireGet(holding.url, path, cookie), read, `${what}, time ${n}`);
      }
    }
    // Equal answers would also come from two servers that both took the client for signed out, so
    // the content is checked once as well.
    const signedInNow = JSON.parse(
      Buffer.from(
        (await wireGet(holding.url, '/logginUserData', cookieOf(family))).body,
        'hex',
      ).toString(),
    ) as Signed;
    assert.equal(signedInNow.name, 'Zoë Held');
    const notifiedNow = await wireGet(holding.url, '/notifications', cookieOf(family));
    assert.match(Buffer.from(notifiedNow.body, 'hex').toString(), /A Match/);
  });

  test('a logout, or an account confirmed, on one instance reaches another within a short wait', async (t) => {
    const { first, second } = await twoInstances(t);
    const c = new Client(first.url);
    const { user } = await registerAndLogin(c, {}, { confirmed: false });
    const there = await sameSessionOn(second, c);
    assert.equal((await signedIn(there)).confirmed, false);

    await confirmAccount(c, user.email);
    assert.equal((await signedIn(c)).confirmed, true, 'at once where it was confirmed');
    assert.ok(
      await within(HEARD_WITHIN_MS, async () => (await signedIn(there)).confirmed === true),
      'the other instance shows the address confirmed',
    );

    // Taken before the logout, so the replay presents the old token whatever the logout does to
    // `c`'s own cookie.
    const token = c.session;
    assert.equal((await c.post('/logoutUser')).status, 200);
    const replay = new Client(first.url);
    replay.session = token;
    assert.equal((await signedIn(replay))._id, undefined, 'refused at once where it ended');
    assert.ok(
      await within(HEARD_WITHIN_MS, async () => (await signedIn(there))._id === undefined),
      'refused on the other instance',
    );
  });

  test('"log out everywhere" on one instance ends the sessions another holds', async (t) => {
    const { first, second } = await twoInstances(t);
    const phone = new Client(first.url);
    const { user } = await registerAndLogin(phone);
    const laptop = new Client(second.url);
    const login = await laptop.post('/loginuser', {
      json: { user: { email: user.email, password: user.password } },
    });
    assert.equal(login.status, 200, login.text);
    const phoneThere = await sameSessionOn(second, phone);
    for (let n = 0; n < 3; n += 1) assert.ok((await signedIn(laptop))._id);

    assert.equal((await phone.post('/logoutEverywhere')).status, 200);
    assert.ok(
      await within(
        HEARD_WITHIN_MS,
        async () =>
          (await signedIn(laptop))._id === undefined &&
          (await signedIn(phoneThere))._id === undefined,
      ),
      'both sessions refused on the other instance',
    );
  });

  test('a change written straight into the database by another program is heard', async (t) => {
    const dataDir = tempDirFor(t);
    const server = await serverFor(t, { dataDir });
    const c = new Client(server.url);
    const { record } = await registerAndLogin(c, { name: 'Before Rename' });
    for (let n = 0; n < 10; n += 1) assert.equal((await signedIn(c)).name, 'Before Rename');

    // This goes round the server's own repository, so no write of the server can tell its cache;
    // the news has to come from the database.
    await runOnTestDatabase(
      dataDir,
      `UPDATE users SET name = 'After Rename' WHERE id = ${record._id}`,
    );
    assert.ok(
      await within(HEARD_WITHIN_MS, async () => (await signedIn(c)).name === 'After Rename'),
      'the new name is shown',
    );

    await runOnTestDatabase(dataDir, `DELETE FROM users WHERE id = ${record._id}`);
    assert.ok(
      await within(HEARD_WITHIN_MS, async () => (await signedIn(c))._id === undefined),
      'a removed account signs nobody in',
    );
  });

  test('with no sessions held, every lookup reads the database', async (t) => {
    const dataDir = tempDirFor(t);
    const server = await serverFor(t, { dataDir, sessions: { cacheSize: 0 } });
    const c = new Client(server.url);
    const { record } = await registerAndLogin(c, { name: 'Never Held' });
    assert.equal((await signedIn(c)).name, 'Never Held');
    await runOnTestDatabase(
      dataDir,
      `UPDATE users SET name = 'Read Again' WHERE id = ${record._id}`,
    );
    assert.equal((await signedIn(c)).name, 'Read Again');
  });

  // `skip` is `false` on PostgreSQL, so the test runs; on another engine the expression yields the
  // text, which node:test takes as the reason for skipping.
  test(
    'while the news of changes cannot be heard, sessions are read from the database',
    { skip: TEST_ENGINE !== 'PostgreSQL' && 'the listening connection is PostgreSQL’s' },
    async (t) => {
      const dataDir = tempDirFor(t);
      const server = await serverFor(t, { dataDir });
      const c = new Client(server.url);
      const { record } = await registerAndLogin(c, { name: 'Listened To' });
      for (let n = 0; n < 10; n += 1) assert.equal((await signedIn(c)).name, 'Listened To');

      // The connection that listens is cut; it listens again a second later. A change made
      // meanwhile is announced to nobody.
      await runOnTestDatabase(
        dataDir,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN seekara_accounts'`,
      );
      // Long enough for the server to notice the cut, yet well short of the second after which it
      // listens again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await runOnTestDatabase(
        dataDir,
        `UPDATE users SET name = 'Unannounced' WHERE id = ${record._id}`,
      );
      // Asked once, without `within`: no news of this change will come, so the server has to have
      // stopped answering from memory when the connection was lost.
      assert.equal((await signedIn(c)).name, 'Unannounced', 'not the name held before');

      // Listening again, changes are heard again.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // At least 1700 ms have passed since the cut, more than the second the server waits. These
      // lookups put the session back in memory, so the next change tests the news and not a plain
      // read.
      for (let n = 0; n < 5; n += 1) assert.equal((await signedIn(c)).name, 'Unannounced');
      await runOnTestDatabase(
        dataDir,
        `UPDATE users SET name = 'Heard Again' WHERE id = ${record._id}`,
      );
      assert.ok(
        await within(HEARD_WITHIN_MS, async () => (await signedIn(c)).name === 'Heard Again'),
      );
    },
  );
});

describe('the news a session cache listens to', () => {
  test('each account write of this process is told as it settles, and moves the version when it changes what a lookup finds', async (t) => {
    const repository = await openTestRepository(tempDirFor(t));
    t.after(() => repository.close());
    let told = 0;
    const watch = await repository.watchAccountChanges({
      changed: () => (told += 1),
      lost: () => undefined,
    });
    assert.ok(watch, 'both engines announce account changes');
    t.after(() => watch.close());
    const at = Date.now();
    const userId = (await repository.createUser(
      { name: 'Told', email: 'told@example.org', cell: '1', password: 'x' },
      at,
    ))!;
    await repository.saveEmailCode(userId, 'code', at + 60_000);
    const sessions = ['a', 'b', 'c', 'd', 'e'];
    for (const hash of sessions) await repository.createSession(hash, userId, at + 60_000, at);
    // Expired 1 ms before `at`, so the sweep below finds this one and none of the others.
    await repository.createSession('old', userId, at - 1, at - 10);

    // The order matters, as each write works on what earlier ones left: ending 'a' leaves b to e
    // and 'old', the first sweep takes 'old', the second finds nothing, and the cap of 2 then has
    // two of four sessions to end. The flag says whether the version must move; a write that
    // changes nothing is still told.
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['one session ended', () => repository.deleteSession('a'), true],
      ['the expired swept', () => repository.deleteExpiredSessions(at), true],
      ['none left to sweep', () => repository.deleteExpiredSessions(at), false],
      ['the oldest beyond the cap', () => repository.trimSessions(userId, 2), true],
      ['an address confirmed', () => repository.confirmEmail(userId, 'code', at, 5), true],
      ['an unconfirmed address freed', () => repository.releaseUnconfirmedAddress('x@y.z'), false],
      [
        'an outside identity linked',
        () =>
          repository.createLinkedUser(
            { name: 'Linked', email: 'linked@example.org', cell: '2', password: 'y' },
            { issuer: 'issuer', subject: 'subject' },
          ),
        true,
      ],
      ['every session of the user', () => repository.deleteSessionsOf(userId), true],
    ];
    for (const [what, write, moves] of writes) {
      const before = { told, version: await repository.accountVersion() };
      await write();
      // Told before the caller goes on (on SQLite nothing else can run meanwhile: the file's
      // news is an event of a later turn).
      assert.ok(told > before.told, `${what}: told as it settled`);
      assert.equal(
        (await repository.accountVersion()) !== before.version,
        moves,
        `${what}: the version ${moves ? 'moved' : 'stood'}`,
      );
    }

    const version = await repository.accountVersion();
    await repository.createSession('f', userId, at + 60_000, at);
    // The first use is recorded and the second, with the same third argument, is not. Neither may
    // move the version: if it did, ordinary traffic would make caches drop what they hold.
    assert.equal(await repository.touchSession('f', at + 120_000, at + 60_000), true);
    assert.equal(await repository.touchSession('f', at + 130_000, at + 60_000), false);
    assert.equal(
      await repository.accountVersion(),
      version,
      'a new session and its use move nothing',
    );
  });
});

/** A repository whose version and news the test sets, and a session read that counts itself. */
function scripted() {
  const state = {
    version: 0,
    versionReads: 0,
    reads: 0,
    /** Runs once, after the version is read and before its answer arrives. */
    whileVersionRead: undefined as (() => void) | undefined,
  };
  let listener: ChangeListener | undefined;
  const repository: Pick<Repository, 'accountVersion' | 'watchAccountChanges'> = {
    accountVersion: async () => {
      state.versionReads += 1;
      // The version is copied before the hook runs, so a change the hook makes is absent from this
      // answer, like a commit that lands while the query is on its way.
      const version = state.version;
      const during = state.whileVersionRead;
      state.whileVersionRead = undefined;
      during?.();
      await Promise.resolve();
      return version;
    },
    // Keeps the cache's listener, through which `news` and `lose` speak; calling either before the
    // cache has subscribed would throw.
    watchAccountChanges: async (heard) => {
      listener = heard;
      return { close: async () => undefined };
    },
  };
  const session = (name: string): LiveSession => ({
    user: {
      id: 1,
      name,
      email: 'e',
      cell: 'c',
      password: 'p',
      createdAt: 0,
      confirmedAt: null,
    },
    expiresAt: 1,
    lastUsedAt: 0,
  });
  /** A read that answers `name`, after `during` runs when given. */
  const reading =
    (name: string, during?: () => void) => async (): Promise<LiveSession | undefined> => {
      // `during` runs after the read has begun and before it answers, which places news in the
      // middle of a read.
      state.reads += 1;
      during?.();
      return session(name);
    };
  return {
    state,
    repository,
    session,
    reading,
    news: () => listener!.changed(),
    lose: () => listener!.lost(),
  };
}

describe('what a session cache keeps', () => {
  const started = async (size = 10) => {
    const script = scripted();
    const cache = createSessionCache({ repository: script.repository, size });
    // `createSessionCache` is not awaited, while subscribing is asynchronous; one turn of the
    // event loop lets those promises settle, so that `news` has a listener.
    await new Promise((resolve) => setImmediate(resolve));
    return { ...script, cache };
  };
  const nameOf = async (found: Promise<LiveSession | undefined>) => (await found)?.user.name;

  test('news makes it read the version again, and drop what it held only when the version moved', async () => {
    const { cache, state, reading, news } = await started();
    // Each `find` offers a read with a name of its own, so the name that comes back tells which
    // read filled the cache.
    assert.equal(await nameOf(cache.find('h', reading('first'))), 'first');
    assert.equal(await nameOf(cache.find('h', reading('second'))), 'first');
    assert.equal(state.reads, 1);

    news();
    assert.equal(await nameOf(cache.find('h', reading('second'))), 'first', 'the version stood');
    // One version read before the news and one because of it: news alone does not empty the cache,
    // it makes the next lookup check.
    assert.equal(state.versionReads, 2);
    state.version += 1;
    news();
    assert.equal(await nameOf(cache.find('h', reading('third'))), 'third', 'the version moved');
    assert.equal(state.reads, 2);
  });

  test('keeps nothing read while news came in, nor anything at all while the news is lost', async () => {
    const { cache, state, reading, news, lose } = await started();
    state.version = 7;
    assert.equal(await nameOf(cache.find('h', reading('old', news))), 'old');
    // The news came while "old" was read: it may predate the change.
    assert.equal(await nameOf(cache.find('h', reading('new'))), 'new');
    assert.equal(await nameOf(cache.find('h', reading('newer'))), 'new');

    lose();
    assert.equal(await nameOf(cache.find('h', reading('while lost'))), 'while lost');
    assert.equal(await nameOf(cache.find('h', reading('still lost'))), 'still lost');
    news(); // listening again
    // 'back' and not 'new': what was held before the loss may have changed unheard. After this
    // read, holding resumes.
    assert.equal(await nameOf(cache.find('h', reading('back'))), 'back');
    assert.equal(await nameOf(cache.find('h', reading('not read'))), 'back');
  });

  test('keeps nothing read before a version check that dropped what was held', async () => {
    const { cache, state, session, reading, news } = await started();
    // Gives the cache a known version and something held, so the later check has a version to
    // differ from and an entry to drop.
    await cache.find('first', reading('first'));
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = cache.find('h', async () => {
      await gate;
      return session('before the change');
    });
    state.version += 1;
    news();
    // This find does the version check that the news asked for, and finishes while the read for
    // 'h' is still waiting. No news is pending when that read ends, so the cache has to know that
    // it began before the drop.
    await cache.find('other', reading('other'));
    release();
    assert.equal(await nameOf(slow), 'before the change');
    assert.equal(await nameOf(cache.find('h', reading('after'))), 'after');
  });

  test('news that came while the version was read has it read again', async () => {
    const { cache, state, reading, news } = await started();
    await cache.find('h', reading('held'));
    // A change commits, and is told, after the version was read but before its answer came.
    state.version = 1;
    news();
    // The check answers 1 while the version is already 2. Had the second news been taken as dealt
    // with by that same check, 'at 1' would stay held with no further news to correct it.
    state.whileVersionRead = () => {
      state.version = 2;
      news();
    };
    assert.equal(await nameOf(cache.find('h', reading('at 1'))), 'at 1');
    assert.equal(await nameOf(cache.find('h', reading('at 2'))), 'at 2');
    assert.equal(await nameOf(cache.find('h', reading('not read'))), 'at 2');
    // One read gave 0, the next 1 and the last 2; the final find needed none.
    assert.equal(state.versionReads, 3);
  });

  test('holds at most its size, the least recently used going first; size 0 holds nothing', async () => {
    const { cache, state, reading } = await started(2);
    await cache.find('a', reading('a'));
    await cache.find('b', reading('b'));
    // Answered from memory, but it counts as a use: 'b' is now the least recently used, and 'c'
    // pushes it out.
    await cache.find('a', reading('a again'));
    await cache.find('c', reading('c'));
    assert.equal(cache.size, 2);
    assert.equal(await nameOf(cache.find('a', reading('a read'))), 'a', 'used lately: kept');
    assert.equal(await nameOf(cache.find('b', reading('b read'))), 'b read', 'the oldest went');
    assert.equal(state.reads, 4);

    // A session in steady use stays held however many others come and go.
    const busy = await started(10);
    await busy.cache.find('steady', busy.reading('steady'));
    for (let n = 0; n < 60; n += 1) {
      await busy.cache.find(`passing ${n}`, busy.reading(`passing ${n}`));
      if (n % 4 === 3) {
        // `held` takes no read to fall back on, and it counts as a use. Asked after every fourth
        // newcomer, 'steady' has at most four sessions more recent than itself in a cache of ten;
        // left alone, it would be gone long before the sixtieth.
        assert.equal(busy.cache.held('steady')?.user.name, 'steady', `after ${n + 1} others`);
      }
    }
    assert.equal(busy.state.reads, 61);
    assert.equal(busy.cache.held('passing 0'), undefined, 'long unused: gone');
    assert.equal(busy.cache.size, 10);

    const none = await started(0);
    await none.cache.find('a', none.reading('a'));
    assert.equal(await nameOf(none.cache.find('a', none.reading('a read'))), 'a read');
    assert.equal(none.cache.size, 0);
  });
});
