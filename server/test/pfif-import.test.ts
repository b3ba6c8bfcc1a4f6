/*
 * Exercises the PFIF import end to end: a test writes a small PFIF document, runs the import
 * command's code on the data folder of a running test server, then checks the exit status, the
 * printed lines and what the server now lists or exports. The command and the server meet only in
 * that folder and its database, so a record seen in the feed was really stored. Small loopback
 * HTTP servers stand for other registries and photo hosts and record what is asked of them.
 * Clean-up hangs on the test's own context, so each test starts from a server of its own.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DAY_MS } from '../src/expiry.ts';
import type { FaceDetector } from '../src/faces/detector.ts';
import { sharedFaceDetector } from '../src/faces/pool.ts';
import { runImport } from '../src/pfif/import-cli.ts';
import { PHOTO_DIR } from '../src/photos/stores.ts';
import { PfifFileError, readPfif } from '../src/pfif/read.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  outputOf,
  registerAndLogin,
  reportFields,
  serverFor,
  startServer,
  STORED_PHOTO_NAME,
  tempDirFor,
  type Owner,
  type StoredRecord,
  type TestServer,
} from '../../testing/helpers.ts';
import { missingFaces, readLabelled } from '../../testing/labelled-faces.ts';
import {
  openTestRepository,
  rowsOfTestDatabase,
  runOnTestDatabase,
  serviceEnv,
  TEST_ENGINE,
} from '../../testing/engine.ts';
import { checkPfif14, personsOf, type ReadPerson, REGISTRY_A } from './pfif-checks.ts';

/** A person named so is refused by the database itself, as a full disk or a lost server would. */
const REFUSED_NAME = 'Refused By The Database';

/** Makes the database of `dataDir` fail every insert or update of a report named `name`. */
async function refuseRowsNamed(dataDir: string, name: string) {
  // The name is the test's own constant, written into the statement as it stands.
  const sql =
    TEST_ENGINE === 'SQLite'
      ? `CREATE TRIGGER refuse_insert BEFORE INSERT ON reports WHEN NEW.name = '${name}'
           BEGIN SELECT RAISE(ABORT, 'refused by the database'); END;
         CREATE TRIGGER refuse_update BEFORE UPDATE ON reports WHEN NEW.name = '${name}'
           BEGIN SELECT RAISE(ABORT, 'refused by the database'); END;`
      : `CREATE FUNCTION refuse_named() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF NEW.name = '${name}' THEN RAISE EXCEPTION 'refused by the database'; END IF;
             RETURN NEW;
           END $$;
         CREATE TRIGGER refuse_named BEFORE INSERT OR UPDATE ON reports
           FOR EACH ROW EXECUTE FUNCTION refuse_named();`;
  // SQLite needs two triggers because one trigger there covers a single event, while the other
  // engine takes insert and update together. The triggers look at NEW.name, so an update fails
  // when the new version bears the name, even if the row already stored has another one. They stay
  // in place for the rest of the test.
  await runOnTestDatabase(dataDir, sql);
}

/**
 * Cuts the milliseconds off without rounding: 10:00:00.999Z becomes 10:00:00Z. A test that
 * compares such a time exactly must therefore start from a whole second.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

const exchangeA = REGISTRY_A;

/** Runs the import command's code against `server`'s data folder; answers status and output. */
async function importInto(server: TestServer, file: string, env: Record<string, string> = {}) {
  // Normal lines and errors go into one list in the order they were printed, so a test can match a
  // message without knowing which of the two channels carried it.
  const lines: string[] = [];
  // `env` is spread last, so a test's setting wins over what serviceEnv gives. Where the tests
  // check the status, they expect 0 for a file taken without refusals, 2 when some records were
  // refused or the file was cut off, and 1 when the file was not imported at all.
  const status = await runImport(
    [file],
    { ...(await serviceEnv(server.dataDir)), ...env },
    {
      log: (line) => lines.push(line),
      error: (line) => lines.push(line),
    },
  );
  return { status, output: lines.join('\n') };
}

/**
 * Uses a new client without a login, so this is the feed as any visitor gets it, read afresh on
 * each call. Newly stored records come first, which is why some tests reverse or sort the result.
 */
const feedOf = async (server: TestServer) =>
  outputOf(await new Client(server.url).get('/homeStories'));

/**
 * The text passes through checkPfif14 before personsOf reads it, so a test that looks at the
 * exported fields puts the document itself through that check too.
 */
const exportOf = async (server: TestServer) => {
  const answer = await new Client(server.url).get('/pfif/persons.xml');
  return personsOf(checkPfif14(answer.text));
};

/**
 * The file goes into a temporary folder tied to `owner`. Import a file before writing another of
 * the same name, as the later one may take its place.
 */
function writeTemp(owner: Owner, name: string, text: string): string {
  const file = path.join(tempDirFor(owner), name);
  writeFileSync(file, text);
  return file;
}

/** A PFIF 1.4 document around `persons` (each the inner XML of one person). */
const pfif14 = (...persons: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.4">\n` +
  persons.map((person) => `<pfif:person>${person}</pfif:person>\n`).join('') +
  '</pfif:pfif>\n';

/**
 * `fields` is spread over the defaults, so a test names only what it changes. An empty value still
 * writes an empty element instead of leaving the field out. Values go in unescaped, which lets a
 * test pass `&xxe;` but means that a plain `&` or `<` would break the XML. An empty `note` selects
 * the default one, whose last_known_location is needed: a person without a location is refused.
 */
const person = (id: string, fields: Record<string, string> = {}, note = '') =>
  Object.entries({
    person_record_id: id,
    source_date: '2026-05-01T10:00:00Z',
    full_name: `Person ${id}`,
    ...fields,
  })
    .map(([name, value]) => `<pfif:${name}>${value}</pfif:${name}>`)
    .join('') +
  (note === ''
    ? '<pfif:note><pfif:note_record_id>x.org/n.1</pfif:note_record_id><pfif:author_name>a</pfif:author_name><pfif:source_date>2026-05-01T10:00:00Z</pfif:source_date><pfif:last_known_location>Lahore</pfif:last_known_location><pfif:text>t</pfif:text></pfif:note>'
    : note);

/** Fields a round trip keeps, whatever registry holds the record. */
const EXCHANGED = [
  'person_record_id',
  'expiry_date',
  'author_name',
  'source_name',
  'source_date',
  'source_url',
  'full_name',
  'description',
  'sex',
  'age',
  'photo_url',
];
/**
 * Leaves out entry_date, which in PFIF is the time a repository took the record in and so differs
 * between the two registries. A field absent from the document becomes undefined, so it must be
 * absent on both sides to compare equal.
 */
const exchanged = ({ fields, notes }: ReadPerson) => ({
  fields: Object.fromEntries(EXCHANGED.map((name) => [name, fields[name]])),
  notes: notes.map(({ entry_date: _entry, ...note }) => note),
});

describe('PFIF import', () => {
  test('round trip: another backend imports an export and holds the same people with the same fields', async (t) => {
    // Whole seconds, because the times are later compared after passing through the exported text.
    // Three days back leaves room for the three one-hour steps below: the import runs on the real
    // clock and refuses a source_date in the future.
    const clock = { now: Math.floor(Date.now() / 1000) * 1000 - 3 * DAY_MS };
    const a = await serverFor(t, { exchange: exchangeA, now: () => clock.now });
    const poster = new Client(a.url);
    await registerAndLogin(poster);
    const kinds = [
      reportFields({ name: 'Amina & "Sara"', description: 'Line one\n\nLine <two> 😀 عربى' }),
      reportFields({
        name: '',
        status: 'Found',
        gender: 'Male',
        disability: '',
        age: '46 or older',
      }),
      reportFields({ name: 'Bilal', disability: 'Others', description: '', age: '1 to 5' }),
    ];
    for (const fields of kinds) {
      // An hour between reports gives each its own creation time, so their order in the feed and
      // the export is definite.
      clock.now += 60 * 60 * 1000;
      await addReport(poster, fields);
    }
    const fromA = (await feedOf(a)).reverse();
    const exported = await new Client(a.url).get('/pfif/persons.xml');
    const file = writeTemp(t, 'a.xml', exported.text);

    // The second registry has a domain of its own, so the imported ids are foreign to it and have
    // to be kept as they came, not replaced by its own.
    const b = await serverFor(t, { exchange: { domain: 'b.example.org' } });
    const first = await importInto(b, file);
    assert.equal(first.status, 0, first.output);
    assert.match(first.output, /PFIF 1\.4: 3 stored, 0 updated, 0 unchanged, 0 refused/);

    const fromB = (await feedOf(b)).reverse();
    // The fields that must come through unchanged. The source and the phone number are left out
    // because they have to differ, and are checked one by one below.
    const shown = (record: StoredRecord) => ({
      name: record.name,
      status: record.status,
      age: record.age,
      gender: record.gender,
      disability: record.disability,
      location: record.location,
      description: record.description,
      post_By: record.post_By,
      createdat: record.createdat,
    });
    // Comparing arrays also compares their order, so the second registry must list the people in
    // the same sequence as the first.
    assert.deepEqual(fromB.map(shown), fromA.map(shown));
    for (const record of fromB) {
      assert.equal(record.source, 'Registry A', 'the card names its source');
      assert.equal(record.mobile, '', 'the phone number was not exported');
    }
    // Exports the imported people once more and compares them with the first export. Since
    // source_name and source_url are among the compared fields, the second registry has to pass on
    // where a record came from and not put itself in that place.
    assert.deepEqual(
      (await exportOf(b)).map(exchanged),
      personsOf(checkPfif14(exported.text)).map(exchanged),
    );

    // The same file again carries the same source_date for each person, so all three count as
    // unchanged and no duplicates appear.
    const again = await importInto(b, file);
    assert.match(again.output, /0 stored, 0 updated, 3 unchanged, 0 refused/);
    assert.equal((await feedOf(b)).length, 3);
  });

  test('a newer source_date updates the record; an older one or the same changes nothing', async (t) => {
    const b = await serverFor(t);
    // Every version has the same person_record_id, so they all compete for one stored record. The
    // file name comes from the date, and two cases below share a date, so each version is written
    // just before it is imported.
    const version = (date: string, name: string) =>
      writeTemp(
        t,
        `${date}.xml`,
        pfif14(person('x.org/p.1', { source_date: date, full_name: name })),
      );
    assert.equal((await importInto(b, version('2026-05-01T10:00:00Z', 'First Name'))).status, 0);

    // The cases build on one another and must stay in this order: the first moves the stored date
    // to 2 May, which is what makes the second an equal date and the third an older one. The name
    // then remains that of the first case.
    const cases: [string, string, RegExp, string][] = [
      ['2026-05-02T10:00:00Z', 'Second Name', /0 stored, 1 updated, 0 unchanged/, 'Second Name'],
      ['2026-05-02T10:00:00Z', 'Same Date', /0 stored, 0 updated, 1 unchanged/, 'Second Name'],
      ['2026-04-01T10:00:00Z', 'Older', /0 stored, 0 updated, 1 unchanged/, 'Second Name'],
    ];
    for (const [date, name, summary, shown] of cases) {
      const { output } = await importInto(b, version(date, name));
      assert.match(output, summary, `${date} ${name}`);
      assert.deepEqual(
        (await feedOf(b)).map((record) => record.name),
        [shown],
      );
    }
  });

  test('bad records are named with their field; the good records of the file are still stored', async (t) => {
    const b = await serverFor(t);
    // Ten people, each but the good ones with a single fault. The name of 101 characters is one
    // over the limit, and the last person's source_date is empty so that entry_date becomes the
    // date that is judged.
    const file = writeTemp(
      t,
      'mixed.xml',
      pfif14(
        person('x.org/good.1'),
        '<pfif:full_name>No Id</pfif:full_name>',
        person('x.org/bad-date', { source_date: 'last Tuesday' }),
        person('x.org/no-place', {}, '<pfif:note><pfif:text>nothing</pfif:text></pfif:note>'),
        person('x.org/long', { full_name: 'n'.repeat(101) }),
        person('x.org/expired', { expiry_date: '2020-01-01T00:00:00Z' }),
        person('x.org/odd-age', { age: 'about thirty' }),
        person('x.org/good.2', { sex: 'male', age: '34' }),
        person('x.org/pinned', { source_date: '2099-01-01T00:00:00Z' }),
        person('x.org/pinned-entry', { source_date: '', entry_date: '2099-01-01T00:00:00Z' }),
      ),
    );
    const { status, output } = await importInto(b, file);
    // Three stored and seven refused add up to the ten people in the file. The odd age brings only
    // a warning, so that person counts as stored.
    assert.equal(status, 2, output);
    assert.match(output, /3 stored, 0 updated, 0 unchanged, 7 refused/);
    const expected = [
      /refused: the person at line 4: "person_record_id" is missing/,
      /refused: person "x\.org\/bad-date" \(line 5\): "source_date" is not a UTC time/,
      /refused: person "x\.org\/no-place" \(line 6\): "last_known_location"/,
      /refused: person "x\.org\/long" \(line 7\): "full_name" is longer than 100 characters/,
      /refused: person "x\.org\/expired" \(line 8\): "expiry_date" has passed/,
      /warning: person "x\.org\/odd-age" \(line 9\): "age" "about thirty"/,
      /refused: person "x\.org\/pinned" \(line 11\): "source_date" is in the future/,
      /refused: person "x\.org\/pinned-entry" \(line 12\): "entry_date" is in the future/,
    ];
    for (const line of expected) assert.match(output, line);
    const stored = await feedOf(b);
    // Last stored comes first, so the order is that of the file reversed. The age 34 lands in the
    // range "31 to 35", while "about thirty" leaves the age empty.
    assert.deepEqual(
      stored.map((record) => [record.name, record.gender, record.age]),
      [
        ['Person x.org/good.2', 'Male', '31 to 35'],
        ['Person x.org/odd-age', '', ''],
        ['Person x.org/good.1', '', ''],
      ],
    );
  });

  test('a file cut off midway: the records before the cut are stored, and the cut is named', async (t) => {
    const b = await serverFor(t);
    const whole = pfif14(person('x.org/before'), person('x.org/cut'));
    // The first match is inside the second person's id element, and five characters more keep just
    // `x.org` of it. The text thus ends within an open element, after the first person has been
    // closed.
    const file = writeTemp(t, 'cut.xml', whole.slice(0, whole.indexOf('x.org/cut') + 5));
    const { status, output } = await importInto(b, file);
    assert.equal(status, 2, output);
    assert.match(output, /1 stored/);
    assert.match(
      output,
      /stopped being readable as XML.*the records after that point were not read/,
    );
    assert.deepEqual(
      (await feedOf(b)).map((record) => record.name),
      ['Person x.org/before'],
    );
  });

  test('hostile files are refused whole, and nothing of them is stored or fetched', async (t) => {
    const b = await serverFor(t);
    // Each entity repeats the one before it ten times. The first holds 10 characters and nine more
    // levels follow, so the last would expand to 10 × 10^9, ten billion characters. The expected
    // message names the DOCTYPE, not the size.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE pfif [<!ENTITY a "aaaaaaaaaa">' +
      Array.from(
        { length: 9 },
        (_, i) =>
          `<!ENTITY ${'b'.repeat(i + 1)} "${`&${i === 0 ? 'a' : 'b'.repeat(i)};`.repeat(10)}">`,
      ).join('') +
      ']><pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.4"><pfif:person>' +
      '<pfif:person_record_id>x.org/1</pfif:person_record_id><pfif:full_name>&bbbbbbbbb;</pfif:full_name>' +
      '</pfif:person></pfif:pfif>';
    // An XML declaration may stand only at the very start of a document, so the one pfif14 writes
    // is removed before its text is placed after the DOCTYPE.
    const external =
      '<?xml version="1.0"?><!DOCTYPE pfif [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>' +
      pfif14(person('x.org/xxe', { full_name: '&xxe;' })).replace(/^<\?xml[^>]*>/, '');
    const big = path.join(tempDirFor(t), 'big.xml');
    writeFileSync(big, pfif14(person('x.org/big')));
    // Truncating to a larger size extends the file with zero bytes, which gives 50 MB without
    // building them in memory. The valid document at its start must not be imported either.
    truncateSync(big, 50 * 1024 * 1024);

    const cases: [string, string, RegExp][] = [
      ['an entity bomb', writeTemp(t, 'bomb.xml', bomb), /DOCTYPE/],
      ['an external entity', writeTemp(t, 'xxe.xml', external), /DOCTYPE/],
      [
        'an undeclared entity',
        writeTemp(t, 'undeclared.xml', pfif14(person('x.org/u', { full_name: '&xxe;' }))),
        /undefined entity/,
      ],
      ['a 50 MB file', big, /larger than 20 MB/],
      [
        'a wrong namespace',
        writeTemp(t, 'ns.xml', pfif14(person('x.org/ns')).replace('pfif/1.4', 'pfif/2.0')),
        /no PFIF 1\.1 to 1\.4 records.*"http:\/\/zesty\.ca\/pfif\/2\.0"/,
      ],
      ['not XML at all', writeTemp(t, 'text.xml', 'full_name: Ali'), /not imported/],
      ['no file', path.join(tempDirFor(t), 'missing.xml'), /There is no file/],
    ];
    // All the cases run against one server, so the single look at the feed after the loop covers
    // every one of them.
    for (const [label, file, message] of cases) {
      const { status, output } = await importInto(b, file);
      assert.equal(status, 1, `${label}: ${output}`);
      assert.match(output, /The file was not imported/, label);
      assert.match(output, message, label);
      // Lines of /etc/passwd usually begin this way, so a match would mean that the content of the
      // external entity had reached the output.
      assert.doesNotMatch(output, /root:/, label);
    }
    assert.deepEqual(await feedOf(b), []);
  });

  test('a stream is cut off at the size limit, whatever it says of itself', async () => {
    // This stream has no end, so a reader that collected everything before measuring it would
    // never finish. Each person adds a little over 64 KB, so the sixteenth takes the total past
    // the 1 MB limit given below.
    async function* endless() {
      yield '<pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.4">';
      for (;;)
        yield `<pfif:person><pfif:full_name>${'x'.repeat(64 * 1024)}</pfif:full_name></pfif:person>`;
    }
    await assert.rejects(readPfif(endless(), 1024 * 1024), (error: unknown) => {
      assert.ok(error instanceof PfifFileError);
      assert.match(error.message, /larger than 1 MB/);
      // assert.rejects accepts the error only if this function returns true.
      return true;
    });
  });

  test('characters of several bytes survive the file being read in pieces', async (t) => {
    const b = await serverFor(t);
    // Several reads of a file stream (64 KB each), nearly all of it characters of three bytes.
    const descriptions = Array.from({ length: 20 }, (_, n) => `${'€'.repeat(7000 + n)} 😀 ${n}`);
    // Twenty descriptions of about 21 KB each make some 420 KB, hence several boundaries between
    // reads. If each piece were decoded by itself, a character split by a boundary would come out
    // as replacement characters and the comparison below would fail.
    const file = writeTemp(
      t,
      'wide.xml',
      pfif14(...descriptions.map((text, n) => person(`x.org/w.${n}`, { description: text }))),
    );
    const { status, output } = await importInto(b, file);
    assert.equal(status, 0, output);
    // Both lists are sorted the same way because the feed's order is not that of the file.
    const stored = (await feedOf(b)).map((record) => record.description).sort();
    assert.deepEqual(stored, [...descriptions].sort());
  });

  test('an address is read only when the setting allows it', async (t) => {
    const document = pfif14(person('x.org/url'));
    const source = await listen(t, () => ({
      status: 200,
      type: 'application/xml',
      body: Buffer.from(document),
    }));
    const b = await serverFor(t);
    // The address works and the server behind it is up, so the refusal comes from the setting
    // alone. The message has to name that setting, so that an operator learns what to turn on.
    const off = await importInto(b, `http://${source}/persons.xml`);
    assert.equal(off.status, 1);
    assert.match(off.output, /SEEKARA_PFIF_IMPORT_FROM_URL/);
    assert.deepEqual(await feedOf(b), []);

    const on = await importInto(b, `http://${source}/persons.xml`, {
      SEEKARA_PFIF_IMPORT_FROM_URL: 'on',
    });
    assert.equal(on.status, 0, on.output);
    assert.deepEqual(
      (await feedOf(b)).map((record) => record.name),
      ['Person x.org/url'],
    );
    // Swaps the port for port 1, where nothing is expected to listen, so the connection fails
    // although the setting is on. This must end as an ordinary refusal with status 1, not as an
    // uncaught error.
    const missing = await importInto(b, `http://${source.replace(/:\d+$/, ':1')}/x.xml`, {
      SEEKARA_PFIF_IMPORT_FROM_URL: 'on',
    });
    assert.equal(missing.status, 1);
    assert.match(missing.output, /The file was not imported/);
  });

  test('PFIF 1.1 to 1.3 names and top-level notes are read', async (t) => {
    const b = await serverFor(t);
    // This person has no full_name, no source_date and no note inside. The note stands beside the
    // person and is joined to it by person_record_id.
    const file = writeTemp(
      t,
      'old.xml',
      `<pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.1"><pfif:person>
        <pfif:person_record_id>old.org/p.7</pfif:person_record_id>
        <pfif:entry_date>2026-05-03T00:00:00Z</pfif:entry_date>
        <pfif:first_name>Hina</pfif:first_name><pfif:last_name>Baloch</pfif:last_name>
        <pfif:home_city>Quetta</pfif:home_city><pfif:home_country>PK</pfif:home_country>
        <pfif:other>Wears glasses</pfif:other>
      </pfif:person>
      <pfif:note><pfif:note_record_id>old.org/n.1</pfif:note_record_id>
        <pfif:person_record_id>old.org/p.7</pfif:person_record_id>
        <pfif:source_date>2026-05-04T00:00:00Z</pfif:source_date>
        <pfif:status>believed_alive</pfif:status><pfif:text>Seen at the camp</pfif:text>
      </pfif:note></pfif:pfif>`,
    );
    const { status, output } = await importInto(b, file);
    assert.equal(status, 0, output);
    assert.match(output, /PFIF 1\.1: 1 stored/);
    const [record] = await feedOf(b);
    // First and last name are joined, and the location is built from the home city and country
    // because the note gives none. The note's believed_alive becomes Found. The file has no
    // source_name, so the source shown is the domain of the record's id.
    assert.deepEqual(
      [record?.name, record?.status, record?.location, record?.description, record?.source],
      ['Hina Baloch', 'Found', 'Quetta, PK', 'Wears glasses', 'old.org'],
    );
  });

  test('photos are fetched only from allowed hosts, and checked as uploads are', async (t) => {
    const photo = await jpeg(40, 30);
    // Both photo servers write to this one list, the second with a prefix, so it shows every fetch
    // and which server it reached.
    const requests: string[] = [];
    const photoServer = await listen(t, (url) => {
      requests.push(url);
      if (url === '/ok.jpg') return { status: 200, type: 'image/jpeg', body: photo };
      if (url === '/redirect') return { status: 302, location: '/ok.jpg' };
      // The header claims a JPEG but the bytes are plain text, so the photo can be turned down
      // only by looking at its content.
      return { status: 200, type: 'image/jpeg', body: Buffer.from('not a photo') };
    });
    const elsewhere = await listen(t, (url) => {
      requests.push(`elsewhere ${url}`);
      return { status: 200, type: 'image/jpeg', body: photo };
    });
    const at = (server: string, name: string) => `http://${server}/${name}`;
    const file = writeTemp(
      t,
      'photos.xml',
      pfif14(
        person('x.org/ok', { photo_url: at(photoServer, 'ok.jpg') }),
        person('x.org/text', { photo_url: at(photoServer, 'text') }),
        person('x.org/redirect', { photo_url: at(photoServer, 'redirect') }),
        person('x.org/elsewhere', { photo_url: at(elsewhere, 'ok.jpg') }),
        person('x.org/ftp', { photo_url: 'ftp://x.org/a.jpg' }),
      ),
    );
    const b = await serverFor(t);
    const off = await importInto(b, file);
    assert.match(off.output, /5 stored/);
    assert.deepEqual(requests, [], 'no photo is fetched without the setting');

    // A second, empty server is needed: on the first one these people are already stored with the
    // same source_date and would count as unchanged.
    const c = await serverFor(t);
    // Both photo servers listen on the same loopback host and differ only in their port, so the
    // allowed entry has to be compared with the port included.
    const { output } = await importInto(c, file, { SEEKARA_PFIF_PHOTO_HOSTS: photoServer });
    assert.match(output, /5 stored/);
    // Had the redirect been followed, `/ok.jpg` would be listed twice. Sorting removes any
    // dependence on the order of the fetches.
    assert.deepEqual(requests.sort(), ['/ok.jpg', '/redirect', '/text']);
    assert.match(
      output,
      /person "x\.org\/text" \(line 4\): "photo_url" could not be used \(The photo must be a JPEG/,
    );
    assert.match(
      output,
      /person "x\.org\/redirect" \(line 5\): "photo_url" could not be used \(unexpected redirect\)/,
    );
    assert.match(
      output,
      /person "x\.org\/ftp" \(line 7\): "photo_url" is not an http\(s\) address/,
    );

    const byName = new Map((await feedOf(c)).map((record) => [record.name, record]));
    const fetched = byName.get('Person x.org/ok');
    assert.match(String(fetched?.image), STORED_PHOTO_NAME);
    const served = await new Client(c.url).get(`/data/Missing/${String(fetched?.image)}`);
    assert.equal(served.status, 200);
    // These people were stored even though their photos could not be used. What they have as image
    // must not look like a stored photo, and asking for it gives 404.
    for (const name of ['text', 'redirect', 'elsewhere', 'ftp']) {
      const image = String(byName.get(`Person x.org/${name}`)?.image);
      assert.doesNotMatch(image, STORED_PHOTO_NAME, name);
      assert.equal((await new Client(c.url).get(`/data/Missing/${image}`)).status, 404, name);
    }
    // The export names our copy of the photo, and the other registry's address where we have none.
    const exported = new Map((await exportOf(c)).map((p) => [p.fields.person_record_id, p.fields]));
    assert.equal(
      exported.get('x.org/ok')?.photo_url,
      `http://localhost/data/Missing/${String(fetched?.image)}`,
    );
    assert.equal(exported.get('x.org/elsewhere')?.photo_url, at(elsewhere, 'ok.jpg'));
  });

  for (const store of ['folder', 'database'] as const) {
    test(`a record whose row fails keeps no photo, the rest are stored with theirs (photos in the ${store})`, async (t) => {
      const photos = new Map<string, Buffer>();
      for (const name of ['a', 'b', 'refused', 'changed', 'changed-again', 'done', 'done-again']) {
        photos.set(`/${name}.jpg`, await jpeg(40, 30));
      }
      const photoServer = await listen(t, (url) => ({
        status: 200,
        type: 'image/jpeg',
        body: photos.get(url) ?? Buffer.alloc(0),
      }));
      const photo = (name: string) => ({ photo_url: `http://${photoServer}/${name}.jpg` });
      // The command and the server must be told of the same photo store, or one would save photos
      // where the other does not look.
      const env = { SEEKARA_PFIF_PHOTO_HOSTS: photoServer, SEEKARA_PHOTO_STORE: store };
      const server = await serverFor(t, { photoStore: store });
      const earlier = await importInto(
        server,
        writeTemp(
          t,
          'earlier.xml',
          pfif14(person('x.org/changed', photo('changed')), person('x.org/done', photo('done'))),
        ),
        env,
      );
      assert.equal(earlier.status, 0, earlier.output);
      // Remembers the image names of the first import. They must be taken before the second one,
      // since the checks below use them to show that the old photos were kept.
      const imageOf = new Map((await feedOf(server)).map((record) => [record.name, record.image]));
      const repository = await openTestRepository(server.dataDir);
      try {
        const done = await repository.findImported('x.org/done');
        assert.ok(done);
        // Resolves the report directly in the database, so that the newer version of it in the
        // next file meets a record already closed here.
        await repository.resolveReport(done.id);
      } finally {
        await repository.close();
      }
      await refuseRowsNamed(server.dataDir, REFUSED_NAME);

      const newer = { source_date: '2026-05-02T10:00:00Z' };
      // "refused" is new and fails on insert, while "changed" exists and fails on update because
      // its newer version bears the refused name. "b" comes last to show that the import carries
      // on after both failures.
      const { status, output } = await importInto(
        server,
        writeTemp(
          t,
          'later.xml',
          pfif14(
            person('x.org/a', photo('a')),
            person('x.org/refused', { ...photo('refused'), full_name: REFUSED_NAME }),
            person('x.org/changed', {
              ...photo('changed-again'),
              ...newer,
              full_name: REFUSED_NAME,
            }),
            person('x.org/done', { ...photo('done-again'), ...newer }),
            person('x.org/b', photo('b')),
          ),
        ),
        env,
      );
      assert.equal(status, 2, output);
      // Stored are "a" and "b", unchanged is the resolved "done", refused are "refused" and
      // "changed". One failed row therefore does not undo the others.
      assert.match(output, /: 2 stored, 0 updated, 1 unchanged, 2 refused/);
      for (const id of ['refused', 'changed']) {
        assert.match(
          output,
          new RegExp(
            `person "x\\.org/${id}" \\(line \\d+\\): it could not be stored \\(.*refused by the database`,
          ),
        );
      }
      assert.match(output, /"x\.org\/done".*resolved here, so the newer version was not stored/);

      const listed = await feedOf(server);
      const names = listed.map((record) => record.name).sort();
      assert.deepEqual(names, ['Person x.org/a', 'Person x.org/b', 'Person x.org/changed']);
      const changed = listed.find((record) => record.name === 'Person x.org/changed');
      assert.equal(changed?.image, imageOf.get('Person x.org/changed'), 'the old version is kept');
      const client = new Client(server.url);
      // Fetching each image shows that the photo itself is still there and not just its name in
      // the row. For "changed" this means that giving up the new version did not take the old
      // photo with it.
      for (const record of listed) {
        const served = await client.get(`/data/Missing/${record.image}`);
        assert.equal(served.status, 200, record.name);
      }
      const resolvedImage = String(imageOf.get('Person x.org/done'));
      assert.equal((await client.get(`/data/resolved/${resolvedImage}`)).status, 200);

      // Every photo kept belongs to a report, and nothing else is left: no temporary file either.
      const kept =
        store === 'folder'
          ? readdirSync(path.join(server.dataDir, PHOTO_DIR))
          : (
              await rowsOfTestDatabase<{ name: string }>(server.dataDir, 'SELECT name FROM photos')
            ).map((row) => row.name);
      // Four photos remain: those of "a" and "b" and the earlier ones of "changed" and "done". The
      // three fetched for versions that were not stored must be gone.
      assert.deepEqual(
        kept.sort(),
        [...listed.map((record) => record.image), resolvedImage].sort(),
      );
    });
  }

  test('imported reports expire too: by their own expiry_date, else a lifetime from the import', async (t) => {
    // The command runs on the real clock; the service's is moved from there.
    const start = Math.floor(Date.now() / 1000) * 1000;
    const clock = { now: start };
    const b = await serverFor(t, { now: () => clock.now, reportLifetimeDays: 90 });
    const own = start + 10 * DAY_MS;
    const file = writeTemp(
      t,
      'expiry.xml',
      pfif14(
        person('x.org/own', { expiry_date: iso(own) }),
        person('x.org/none'),
        person('x.org/forever', { expiry_date: '2999-01-01T00:00:00Z' }),
      ),
    );
    const imported = await importInto(b, file);
    assert.equal(imported.status, 0);
    assert.match(imported.output, /"x\.org\/forever".*"expiry_date" is beyond/);
    const names = async () => (await feedOf(b)).map((record) => record.name).sort();
    // The first two cases are one millisecond apart and fix the boundary: a report is gone at the
    // very moment of its expiry_date. The last is a day beyond the 90-day lifetime, as the import
    // ran slightly after `start`. By then the report dated 2999 is gone too, so such a date does
    // not outlast the lifetime.
    const cases: [number, string[]][] = [
      [own - 1, ['Person x.org/forever', 'Person x.org/none', 'Person x.org/own']],
      [own, ['Person x.org/forever', 'Person x.org/none']],
      [start + 91 * DAY_MS, []],
    ];
    for (const [now, expected] of cases) {
      clock.now = now;
      assert.deepEqual(await names(), expected, iso(now));
    }
  });

  test(
    'an imported photo is indexed by the import, found by photo, and notifies nobody',
    { skip: missingFaces },
    async (t) => {
      const photoServer = await listen(t, () => ({
        status: 200,
        type: 'image/jpeg',
        body: readLabelled('person5_c.jpg'),
      }));
      const dataDir = tempDirFor(t);
      // Started by hand because the test has to close it midway: a second server is opened later
      // on the same data folder.
      const first = await startServer({ dataDir });
      const family = new Client(first.url);
      await registerAndLogin(family);
      const own = await addReport(
        family,
        { status: 'Missing', name: 'Ours' },
        readLabelled('person5_b.jpg'),
      );
      // believed_alive makes this a Found report, with another photo of the person in the family's
      // Missing report. The two belong together, which gives the check for no notifications its
      // meaning.
      const file = writeTemp(
        t,
        'found.xml',
        pfif14(
          person(
            'x.org/found',
            { photo_url: `http://${photoServer}/p.jpg` },
            '<pfif:note><pfif:status>believed_alive</pfif:status><pfif:last_known_location>Camp</pfif:last_known_location></pfif:note>',
          ),
        ),
      );
      const { output } = await importInto(first, file, { SEEKARA_PFIF_PHOTO_HOSTS: photoServer });
      assert.match(output, /1 stored/);
      assert.doesNotMatch(output, /warning/);
      await first.close();

      // The import found the faces of the photo it fetched: a start has nothing left to index.
      const shared = sharedFaceDetector();
      let calls = 0;
      // Passes each call on to the shared detector and counts it. Closing does nothing, so the
      // shared detector stays open when the second server shuts down.
      const counting: FaceDetector = {
        model: shared.model,
        detectFaces: (photo, options) => {
          calls += 1;
          return shared.detectFaces(photo, options);
        },
        close: async () => undefined,
      };
      const second = await serverFor(t, { dataDir, faceDetector: counting });
      // Waits until the indexing at start has ended. Without this, a count of zero could simply
      // mean that it had not begun. The count is also read before the search, which needs the
      // detector itself.
      await second.app.faces.backfilled;
      assert.equal(calls, 0, 'nothing was left to index');
      const search = await new Client(second.url).post('/searchbyimage', {
        form: formOf([{ name: 'image', value: readLabelled('person5_c.jpg'), filename: 'q.jpg' }]),
      });
      const found = outputOf(search).map((record) => record.name);
      assert.ok(found.includes('Person x.org/found'), `search found ${found.join(', ')}`);
      assert.ok(found.includes(own.name));
      const again = new Client(second.url);
      // The session from the first server is used on the second, which works on the same data
      // folder, so this asks for the notices of the family that posted the Missing report.
      again.session = family.session;
      assert.deepEqual(outputOf(await again.get('/notifications')), []);
    },
  );

  test('`npm run pfif:import` runs the command', async (t) => {
    const b = await serverFor(t);
    const file = writeTemp(t, 'one.xml', pfif14(person('x.org/cli')));
    // Two folders up from this one is the root of the repository, where npm is to find the script.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // The `--` hands the file name to the script instead of to npm, and `--silent` keeps npm's own
    // lines out of the output. This call blocks the test process until the command ends. If the
    // timeout stops it, the status is null and the next check fails.
    const run = spawnSync('npm', ['run', '--silent', 'pfif:import', '--', file], {
      cwd: root,
      env: { ...process.env, ...(await serviceEnv(b.dataDir)) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /1 stored/);
    assert.deepEqual(
      (await feedOf(b)).map((record) => record.name),
      ['Person x.org/cli'],
    );
  });
});

/**
 * What a test server sends back. Only the status is required: without a body the response is
 * empty, and `location` is meant for redirects.
 */
interface Reply {
  status: number;
  type?: string;
  body?: Buffer;
  location?: string;
}

/** A loopback HTTP server answering by path; answers its `host:port`. */
async function listen(owner: Owner, answer: (url: string) => Reply): Promise<string> {
  const server: Server = createServer((request, response) => {
    const reply = answer(request.url ?? '');
    const headers: Record<string, string> = {};
    if (reply.type) headers['content-type'] = reply.type;
    if (reply.location) headers.location = reply.location;
    response.writeHead(reply.status, headers).end(reply.body);
  });
  // Port 0 lets the system pick a free port, so servers of several tests can run side by side. The
  // loopback address keeps them off the network.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  owner.after(
    () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections are dropped first, because close() calls back only once
        // every connection has ended and could otherwise hold up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  // The port is known only once the server listens, so this has to come after the wait above. The
  // result has no scheme, so it can serve both in an address and as an allowed photo host.
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}
