/*
 * Runs real servers over a tiny web build and reads their answers as plain HTTP clients, without
 * running any script. The tests cover the title and preview tags of report pages, the reasons
 * given for reports that no longer show, the app's own screen addresses, and the Android app-link
 * statement. Report ages come from a clock object that a test moves by hand, so the order of
 * posting and clock steps decides which reports have expired.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ANDROID_PACKAGE } from '../src/app-links.ts';
import { configFromEnv } from '../src/config.ts';
import { DAY_MS } from '../src/expiry.ts';
import {
  addReport,
  Client,
  registerAndLogin,
  serverFor,
  tempDirFor,
  type Owner,
} from '../../testing/helpers.ts';

/**
 * Date.UTC counts months from zero, so the 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/** A web build of one page, as the export writes it, in a folder of the test's own. */
function webBuild(owner: Owner): string {
  // The title and the script tag both matter to the tests: pages that name no report must keep the
  // title "seekara", and a report's page must still carry the script.
  const dir = tempDirFor(owner);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n' +
      '    <title>seekara</title>\n  </head>\n  <body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-0.js" defer></script></body>\n</html>\n',
  );
  return dir;
}

/**
 * The server reads the time through the returned clock object, so adding to clock.now ages its
 * reports at once; replacing the object would have no effect. A report lives 30 days here, and a
 * single flag is enough to hide one.
 */
async function pages(owner: Owner) {
  const clock = { now: T0 };
  const server = await serverFor(owner, {
    webDir: webBuild(owner),
    now: () => clock.now,
    reportLifetimeDays: 30,
    flagsToHide: 1,
  });
  return { server, clock };
}

/** The `content` of each Open Graph tag of a page, by property, as a crawler reads them. */
function openGraph(html: string): Record<string, string> {
  // Values stay escaped as they stand in the HTML, so expected texts must hold &amp; and &quot;
  // too. The pattern wants exactly this attribute order and spacing, and a repeated property keeps
  // its last value.
  const tags: Record<string, string> = {};
  for (const match of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)) {
    tags[match[1]!] = match[2]!;
  }
  return tags;
}

/**
 * Answers the first title only, still escaped, or undefined when there is none; a second title
 * would go unnoticed here, which is why the tags are also counted below.
 */
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

describe('a report’s page, as a crawler without JavaScript reads it', () => {
  test('names a verified report in its title and Open Graph tags, photo included', async (t) => {
    const { server } = await pages(t);
    const poster = new Client(server.url);
    await registerAndLogin(poster);
    const report = await addReport(poster, {
      name: 'Amina <b>"Khan"</b>',
      status: 'Missing',
      location: 'Karachi & Saddar',
    });
    // A new client has no session, so the page is read as a stranger would get it, not as the
    // poster.
    const page = await new Client(server.url).get(`/report/${report.id}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    // One title only, the report's; anyone's texts are escaped, never markup.
    assert.equal(page.text.match(/<title>/g)?.length, 1);
    assert.equal(titleOf(page.text), 'Missing: Amina &lt;b&gt;&quot;Khan&quot;&lt;/b&gt;');
    assert.ok(!page.text.includes('<b>'));
    // Comparing the whole record also fails on a missing or an additional og tag that openGraph
    // can read.
    assert.deepEqual(openGraph(page.text), {
      'og:site_name': 'seekara',
      'og:type': 'website',
      'og:title': 'Missing: Amina &lt;b&gt;&quot;Khan&quot;&lt;/b&gt;',
      'og:description': `Missing · ${report.age as string} · ${report.gender as string} · Karachi &amp; Saddar`,
      'og:url': `${server.url}/report/${report.id}`,
      'og:image': `${server.url}/data/Missing/${report.image}`,
    });
    // The app's script still loads: the page is the web app.
    assert.match(page.text, /<script src="\/_expo\/static\/js\/web\/index-0\.js"/);
    // The photo it names is there for the crawler.
    assert.equal((await new Client(server.url).get(`/data/Missing/${report.image}`)).status, 200);
  });

  test('has no photo tag for a report that no account vouches for', async (t) => {
    const { server } = await pages(t);
    // This client never registers or logs in, which is what leaves the report unverified. The name
    // still shows in the preview; only the photo is held back.
    const report = await addReport(new Client(server.url), { name: 'Bilal Unvouched' });
    assert.equal(report.trust, 'unverified');
    const tags = openGraph((await new Client(server.url).get(`/report/${report.id}`)).text);
    assert.equal(tags['og:title'], 'Missing: Bilal Unvouched');
    assert.equal(tags['og:image'], undefined);
  });

  test('says in one sentence why a report no longer shows, to the app and in the preview', async (t) => {
    const { server, clock } = await pages(t);
    const poster = new Client(server.url);
    await registerAndLogin(poster);
    const flagger = new Client(server.url);
    await registerAndLogin(flagger);
    // These three are posted on day 0 and "Listed One" on day 20. The checks run on day 35, when
    // the first three are 35 days old, past the 30-day lifetime, and the last is only 15. Resolved
    // and hidden reports must therefore keep their own reason even after they would have expired.
    const resolved = await addReport(poster, { name: 'Resolved One' });
    const hidden = await addReport(poster, { name: 'Hidden One' });
    const withdrawn = await addReport(poster, { name: 'Withdrawn One' });
    clock.now += 20 * DAY_MS;
    const listed = await addReport(poster, { name: 'Listed One' });
    assert.equal(
      (await poster.post('/solvedCase', { json: { case: { id: resolved.id } } })).text,
      'success',
    );
    // The flag comes from a second account, and with flagsToHide at 1 it takes the report down at
    // once.
    assert.equal((await flagger.post('/flagReport', { json: { id: hidden.id } })).text, 'success');
    assert.equal(
      (await poster.post('/withdrawCase', { json: { case: { id: withdrawn.id } } })).text,
      'success',
    );
    // The first reports' lifetime has passed; those posted after them are still listed.
    clock.now += 15 * DAY_MS;

    const reader = new Client(server.url);
    // Each row holds a label for failure messages, the id, the reason the API must give and the
    // sentence the preview must show. A withdrawn report and an id never posted expect the same
    // answer, so a reader can't tell one from the other.
    const cases: [string, number, string | undefined, string][] = [
      [
        'resolved',
        resolved.id,
        'resolved',
        'This case has been resolved, so the report is no longer listed.',
      ],
      ['hidden', hidden.id, 'hidden', 'This report has been taken down while it is checked.'],
      [
        'withdrawn',
        withdrawn.id,
        'gone',
        'This report is no longer listed: it was withdrawn, or there never was one here.',
      ],
      [
        'never posted',
        987_654,
        'gone',
        'This report is no longer listed: it was withdrawn, or there never was one here.',
      ],
    ];
    for (const [label, id, reason, sentence] of cases) {
      const answer = await reader.get(`/reportDetails?id=${id}`);
      // An unlisted report is still a successful answer with an empty output; the app learns why
      // from the unlisted field alone.
      assert.deepEqual(answer.json(), { type: 'success', output: [], unlisted: reason }, label);
      const page = await reader.get(`/report/${id}`);
      assert.equal(page.status, 200, label);
      const tags = openGraph(page.text);
      assert.equal(tags['og:description'], sentence, label);
      assert.equal(tags['og:image'], undefined, label);
      assert.equal(titleOf(page.text), 'seekara', label);
    }

    const shown = (await reader.get(`/reportDetails?id=${listed.id}`)).json<{
      output: { name: string }[];
    }>();
    assert.deepEqual(
      shown.output.map((record) => record.name),
      ['Listed One'],
    );

    // Past its lifetime a report's address says it expired, not that it is gone.
    clock.now += 20 * DAY_MS;
    // Now day 55: "Listed One" is 35 days old and was neither resolved, flagged nor withdrawn, so
    // age is the one reason left.
    const expired = await reader.get(`/reportDetails?id=${listed.id}`);
    assert.deepEqual(expired.json(), { type: 'success', output: [], unlisted: 'expired' });
    assert.equal(
      openGraph((await reader.get(`/report/${listed.id}`)).text)['og:description'],
      'This report has expired and is no longer listed.',
    );
  });

  test('serves the app at each screen’s address, and refuses ids no report can have', async (t) => {
    const { server } = await pages(t);
    const c = new Client(server.url);
    for (const address of [
      '/search',
      '/active-posts',
      '/settings',
      '/match-notifications',
      '/login',
    ]) {
      const page = await c.get(address);
      assert.equal(page.status, 200, address);
      assert.equal(titleOf(page.text), 'seekara', address);
      assert.equal(page.headers.get('cache-control'), 'no-cache', address);
    }
    // Each is refused for its form, unlike 987654 above, which is well formed and gets a page.
    // Number() would read "1e3" as 1000, and the 17-digit id lies above the largest integer a
    // number holds exactly (9007199254740991).
    for (const id of ['0', 'abc', '1e3', '12345678901234567']) {
      assert.equal((await c.get(`/report/${id}`)).status, 404, id);
      assert.equal((await c.get(`/reportDetails?id=${id}`)).status, 400, id);
    }
    // The API keeps its own addresses.
    assert.equal((await c.get('/notifications')).status, 200);
  });
});

describe('the Android app-link statement', () => {
  // Makes 32 byte pairs, the length of a SHA-256 digest. Values run from 16 ("10") to 31 * 7 + 16
  // = 233 ("E9"), so each gives two digits without padding.
  const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(
    ':',
  );

  test('names the app and its certificates once they are set, and is not there before', async (t) => {
    // The setting is given in lower case with spaces around it, and must come out trimmed and in
    // upper case. A value of two pairs must throw an error that names the variable.
    const { androidCertFingerprints } = configFromEnv({
      SEEKARA_ANDROID_CERT_SHA256: ` ${PRINT.toLowerCase()} `,
    });
    assert.deepEqual(androidCertFingerprints, [PRINT]);
    assert.throws(
      () => configFromEnv({ SEEKARA_ANDROID_CERT_SHA256: 'AB:CD' }),
      /SEEKARA_ANDROID_CERT_SHA256/,
    );

    // Two servers are needed because the fingerprints are given at start: without them the address
    // answers 404.
    const bare = await serverFor(t);
    assert.equal((await new Client(bare.url).get('/.well-known/assetlinks.json')).status, 404);
    const linked = await serverFor(t, { androidCertFingerprints });
    const answer = await new Client(linked.url).get('/.well-known/assetlinks.json');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(answer.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
  });
});
