/*
 * Exercises face detection, the distance scans over stored embeddings, and the server features
 * built on both: photo search, match notifications and two servers over one set of data. The
 * detection and matching suites share one detector and one cached description of the labelled
 * photos, so the slow work is not repeated per test. The scan suite needs neither: it runs the
 * same cases, on made-up vectors, against both entries of a table of scans. The server suites post
 * labelled photos through HTTP clients and read the answers back. Where stored reports are indexed
 * at start, they await `faces.backfilled` before asking, since an earlier search could miss a
 * report.
 */
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { PHOTO_DIR } from '../src/app.ts';
import { faceDistance, NotAnImageError, type FaceDetector } from '../src/faces/detector.ts';
import { NO_FACE_MESSAGE } from '../src/faces/face-matching.ts';
import type { FaceLookup } from '../src/faces/face-lookup.ts';
import { createExactScan } from '../src/faces/lookup.ts';
import { createSimdScan } from '../src/faces/simd-scan.ts';
import { sharedFaceDetector } from '../src/faces/pool.ts';
import { SEARCH_DISTANCE } from '../src/faces/thresholds.ts';
import {
  addReport,
  Client,
  formOf,
  outputOf,
  registerAndLogin,
  serverFor,
  startServer,
  tempDirFor,
  type Answer,
  type StoredRecord,
  type TestServer,
  within,
} from '../../testing/helpers.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';
import {
  labelledPhotos,
  missingFaces,
  rankOneMisses,
  readLabelled,
  type DescribedPhoto,
} from '../../testing/labelled-faces.ts';

// One detector (its workers load the model once) for every test of this file.
const detector = sharedFaceDetector();
const skip = missingFaces;

/**
 * Holds the promise rather than its result, so tests that ask before detection has finished join
 * the same run. A failed run is kept as well: every later caller then gets the same rejection
 * instead of a new attempt.
 */
let described: Promise<DescribedPhoto[]> | undefined;
/** The faces of every labelled photo, found once for the whole file. */
const labelled = () =>
  (described ??= Promise.all(
    labelledPhotos().map(async (photo) => ({
      ...photo,
      detected: await detector.detectFaces(readLabelled(photo.file)),
      ms: 0,
    })),
  ));
/**
 * The first call waits until all labelled photos are described, not just the one asked for. An
 * unknown name fails here with the file's name instead of as an undefined value later in the test.
 */
const photoOf = async (file: string) => {
  const photo = (await labelled()).find((candidate) => candidate.file === file);
  assert.ok(photo, `${file} is not a labelled photo`);
  return photo;
};

const plain = (background: string, noise = false) =>
  sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      background,
      ...(noise ? { noise: { type: 'gaussian', mean: 128, sigma: 60 } } : {}),
    },
  })
    .jpeg()
    .toBuffer();

describe('finding faces', { skip }, () => {
  const faceless: [string, () => Promise<Buffer>][] = [
    ['a white photo', () => plain('#ffffff')],
    ['a grey photo', () => plain('#808080')],
    ['a photo of noise', () => plain('#808080', true)],
  ];
  for (const [label, make] of faceless) {
    test(`finds no face in ${label}`, async () => {
      assert.deepEqual(await detector.detectFaces(await make()), []);
    });
  }

  test('refuses data that is not an image', async () => {
    // The second input is the first half of a real photo's bytes. It starts like a valid image, so
    // looking at the header alone would accept it; the refusal has to come from decoding that
    // notices the missing rest.
    const face = readLabelled('person4_a.jpg');
    for (const data of [Buffer.from('not a photo at all'), face.subarray(0, face.length / 2)]) {
      await assert.rejects(detector.detectFaces(data), NotAnImageError);
    }
  });

  // Each variant shows the same face; its box is expected where `place` puts the original's.
  type Variant = [string, (image: Buffer) => Promise<Buffer>, (box: number[]) => number[]];
  const same = (box: number[]) => box;
  // In the EXIF variant the pixels are turned by 270 degrees and orientation 6 asks the reader to
  // turn them 90 more, a full circle. The box therefore stays where the original has it, but only
  // if the orientation is applied before detection.
  const variants: Variant[] = [
    ['grey (one channel)', (image) => sharp(image).toColourspace('b-w').png().toBuffer(), same],
    ['half transparent', (image) => sharp(image).ensureAlpha(0.5).png().toBuffer(), same],
    [
      'stored on its side with an EXIF orientation',
      (image) => sharp(image).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      same,
    ],
    [
      'twice as large',
      async (image) => {
        // The metadata type lets the width be absent, hence the default. Giving `resize` only a
        // width keeps the proportions, so x, y and box width all double, which is what this
        // variant's `place` expects.
        const { width = 0 } = await sharp(image).metadata();
        return sharp(image)
          .resize({ width: width * 2 })
          .jpeg()
          .toBuffer();
      },
      (box) => box.map((value) => value * 2),
    ],
  ];
  for (const [label, make, place] of variants) {
    test(`reads a photo ${label} as the photo it shows`, async () => {
      const original = await photoOf('person4_a.jpg');
      const [expected] = original.detected;
      assert.ok(expected);
      const faces = await detector.detectFaces(await make(readLabelled(original.file)));
      assert.equal(faces.length, 1);
      const { box, embedding } = faces[0]!;
      const wanted = place([expected.box.x, expected.box.y, expected.box.width]);
      const got = [box.x, box.y, box.width];
      // The tolerance grows with the face: a tenth of the expected box width. A box 100 pixels
      // wide in the original should be 200 wide in the doubled photo, and its x, y and width may
      // then each be off by less than 20 pixels.
      const slack = 0.1 * (wanted[2] ?? 0);
      got.forEach((value, i) =>
        assert.ok(Math.abs(value - (wanted[i] ?? 0)) < slack, `${got} ~ ${wanted}`),
      );
      // A box in the right place is not enough: the embedding must also stay close to the
      // original's, or a stored report would stop matching when the same picture arrives in
      // another format or size.
      assert.ok(faceDistance(embedding, expected.embedding) < 0.3);
    });
  }

  test('finds every face of the group photos, most confident first', async () => {
    for (const group of (await labelled()).filter((photo) => !photo.single)) {
      const scores = group.detected.map((face) => face.score);
      // More faces than the label counts are accepted, fewer are not. The order is then checked
      // against a sorted copy, because `sort` works in place and would otherwise put the very list
      // under test in order.
      assert.ok(scores.length >= group.faces, `${group.file}: ${scores.length} of ${group.faces}`);
      assert.deepEqual(
        scores,
        [...scores].sort((a, b) => b - a),
        group.file,
      );
    }
  });
});

describe('matching the labelled photos', { skip }, () => {
  test('every single-person photo finds another photo of that person first', async () => {
    const { asked, misses } = rankOneMisses(await labelled(), SEARCH_DISTANCE);
    // Guards against an empty success: were hardly any photos asked about, the list of misses
    // would be empty without proving anything.
    assert.ok(asked >= 15, `only ${asked} photos had another photo of their person`);
    assert.deepEqual(misses, []);
  });

  test('no two photos of different people come within the search distance', async () => {
    const singles = (await labelled()).filter((photo) => photo.single);
    const close: string[] = [];
    // Each pair is visited once, since `b` runs only over the photos after `a`. All detected faces
    // of both photos are compared, so an extra face found in the background counts too. Offending
    // pairs are collected rather than asserted one by one, so a failure lists them all with their
    // distances.
    singles.forEach((a, i) => {
      for (const b of singles.slice(i + 1)) {
        if (a.people[0] === b.people[0]) continue;
        for (const x of a.detected) {
          for (const y of b.detected) {
            const distance = faceDistance(x.embedding, y.embedding);
            if (distance < SEARCH_DISTANCE)
              close.push(`${a.file}/${b.file} ${distance.toFixed(3)}`);
          }
        }
      }
    });
    assert.deepEqual(close, []);
  });

  test('each person named in a group photo is a face of their own in it', async () => {
    const all = await labelled();
    for (const group of all.filter((photo) => !photo.single && photo.people.length > 0)) {
      const matchedFaces = group.people.map((person) => {
        const theirs = all.filter((photo) => photo.single && photo.people[0] === person);
        // One number per face in the group: its distance to the nearest face in any single photo
        // of this person. If the person has no single photo, `Math.min` of nothing is Infinity,
        // and the check below fails rather than passing unnoticed.
        const distances = group.detected.map((face) =>
          Math.min(
            ...theirs.flatMap((photo) =>
              photo.detected.map((own) => faceDistance(face.embedding, own.embedding)),
            ),
          ),
        );
        const closest = Math.min(...distances);
        assert.ok(closest < SEARCH_DISTANCE, `${person} in ${group.file}: ${closest.toFixed(3)}`);
        // The position of the closest face stands for the person. Two people matched to the same
        // face give the same position, so the set below shrinks: positions [0, 0] for two people
        // make a set of size 1, not 2.
        return distances.indexOf(closest);
      });
      assert.equal(new Set(matchedFaces).size, group.people.length, group.file);
    }
  });
});

/**
 * Both scans must give the same answers through the `FaceLookup` interface. The exact scan also
 * serves below as the reference, so the comparisons with a plain scan matter for the SIMD entry;
 * another implementation can be put through all these tests by adding a row here.
 */
const SCANS: [string, (dimensions: number) => FaceLookup][] = [
  ['the exact scan', createExactScan],
  [
    'the exact scan on WebAssembly SIMD',
    (dimensions) => {
      // `createSimdScan` can come back without a scan, so this fails with a clear message instead
      // of a type error in the first test that uses it.
      const scan = createSimdScan(dimensions);
      assert.ok(scan, 'this runtime has WebAssembly SIMD');
      return scan;
    },
  ],
];

for (const [title, createScan] of SCANS)
  describe(title, () => {
    const v = (...values: number[]) => Float32Array.from(values);
    const stored: [number, Float32Array[]][] = [
      [1, [v(0, 0), v(10, 10)]],
      [2, [v(0.3, 0)]],
      [3, [v(0, 0.3)]],
      [4, [v(5, 5)]],
    ];
    // Each row gives a label, the query faces, the distance limit and the expected [report,
    // distance] pairs in order. In the first row report 1 has faces at 0 and about 14.14 from the
    // query and is listed once, at 0. Reports 2 and 3 tie at 0.3 and the higher id comes first, so
    // the order of ties is part of the contract. Report 4, at about 7.07, is out of reach.
    const cases: [string, Float32Array[], number, [number, number][]][] = [
      [
        'each report once, at its closest face',
        [v(0, 0)],
        1,
        [
          [1, 0],
          [3, 0.3],
          [2, 0.3],
        ],
      ],
      [
        'several query faces: the closest pair counts',
        [v(5, 5), v(10, 10.1)],
        1,
        [
          [4, 0],
          [1, 0.1],
        ],
      ],
      ['a face exactly at the distance is out', [v(0, 0)], 0.3, [[1, 0]]],
      ['nothing in reach', [v(-3, -3)], 1, []],
    ];
    for (const [label, queries, maxDistance, expected] of cases) {
      test(label, () => {
        const lookup = createScan(2);
        for (const [id, faces] of stored) lookup.add(id, faces);
        // Distances are rounded to four places because the vectors hold 32-bit floats: 0.3 is
        // stored as roughly 0.30000001 and would not equal the literal in the table.
        const found = lookup
          .closestReports(queries, maxDistance)
          .map(({ reportId, distance }) => [reportId, Number(distance.toFixed(4))]);
        assert.deepEqual(found, expected);
      });
    }

    test('forgets a removed report and keeps the others, also past its first capacity', () => {
      const lookup = createScan(2);
      for (let id = 1; id <= 3000; id += 1) lookup.add(id, [v(id, 0), v(id, 1)]);
      lookup.remove(1500);
      // `size` counts faces, not reports: 3000 reports with two faces each make 6000, and removing
      // one report takes away both of its faces.
      assert.equal(lookup.size, 5998);
      const near = (x: number) => lookup.closestReports([v(x, 0)], 0.5).map((m) => m.reportId);
      // Neighbouring reports lie 1 apart, so a reach of 0.5 can only touch the report asked for.
      // Probing 1500 thus gives nothing after its removal, while 1501, 3000 and 1 check the next
      // report and both ends.
      assert.deepEqual([near(1500), near(1501), near(3000), near(1)], [[], [1501], [3000], [1]]);
    });

    test('holes left by removals are filled by later faces and compacted, answers unchanged', () => {
      const lookup = createScan(2);
      for (let id = 1; id <= 4000; id += 1) lookup.add(id, [v(id, 0), v(id, 1)]);
      // Every other report goes; half of them come back with new faces, into the holes.
      for (let id = 2; id <= 4000; id += 2) lookup.remove(id);
      // The returning reports get one face each, at y = 5, away from their old places at y = 0 and
      // 1. A probe can then tell a new face from a stale one: (2, 0) must find nothing while (2,
      // 5) finds report 2.
      for (let id = 2; id <= 2000; id += 2) lookup.add(id, [v(id, 5)]);
      const near = (x: number, y: number) =>
        lookup.closestReports([v(x, y)], 0.5).map((m) => m.reportId);
      const expected = [[1], [], [2], [3999], [], [2000]];
      const probes = () => [
        near(1, 0),
        near(2, 0),
        near(2, 5),
        near(3999, 1),
        near(4000, 0),
        near(2000, 5),
      ];
      assert.deepEqual(probes(), expected);
      // The 2000 odd reports keep two faces each, 4000 in all, and the 1000 even ones that
      // returned add one each. Holes are not counted, so the size is 5000 before compaction as
      // well as after it.
      assert.equal(lookup.size, 4000 + 1000);
      lookup.compact();
      assert.deepEqual(probes(), expected);
      assert.equal(lookup.size, 5000);
      // Compaction may move faces, so a removal and an addition afterwards show that the scan
      // still knows which faces belong to report 1: both old ones must go, and the new one must be
      // found.
      lookup.remove(1);
      lookup.add(1, [v(1, 9)]);
      assert.deepEqual([near(1, 0), near(1, 9)], [[], [1]]);
    });

    test('refuses an embedding of another length', () => {
      // The message names the length given first and the scan's own second. Without this refusal,
      // an embedding of another length could not be compared number by number with the rest.
      assert.throws(() => createScan(2).add(1, [v(1, 2, 3)]), /3 numbers, not 2/);
    });

    test('long embeddings: the same matches as the plain scan, through growth, removals and compaction', () => {
      // Faces near a few people and strangers, of face-api's length and of an odd one.
      for (const dimensions of [128, 9]) {
        // A small seeded generator makes the run repeatable. The seed must not be 0, which would
        // stay 0 forever, and the product stays far below 2^53, so the arithmetic is exact. With
        // seed 128 the first step gives 2151296, which divided by the modulus and shifted becomes
        // about -0.499; results lie between -0.5 and 0.5.
        let seed = dimensions;
        const random = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647 - 0.5;
        };
        const people = Array.from({ length: 4 }, () =>
          Float32Array.from({ length: dimensions }, () => random() * 0.2),
        );
        const near = (person: Float32Array, spread: number) =>
          person.map((value) => value + random() * spread);
        const lookup = createScan(dimensions);
        const plain = createExactScan(dimensions);
        // Applies one change to both scans. The faces are made before the call, because `near`
        // draws new random numbers every time: building them inside the callback would give the
        // two scans different data.
        const both = (act: (scan: FaceLookup) => void) => [lookup, plain].forEach(act);
        for (let id = 1; id <= 3000; id += 1) {
          const person = people[Math.floor(id / 10) % people.length] as Float32Array;
          // Every tenth report is a close likeness: a spread of 0.05 moves each number by at most
          // 0.025, so at 128 numbers the distance is at most 0.025 * sqrt(128), about 0.28. The
          // others carry two faces with far wider spreads, which at that length mostly land out of
          // reach.
          const faces = id % 10 === 0 ? [near(person, 0.05)] : [near(person, 0.6), near(person, 1)];
          both((scan) => scan.add(id, faces));
        }
        // Of the 300 close likenesses, 75 per person, the 100 whose id is a multiple of 30 go with
        // this step. That leaves 50 for each person, comfortably above the 10 demanded below.
        for (let id = 3; id <= 3000; id += 3) both((scan) => scan.remove(id));
        const answers = () =>
          people.map((person) => lookup.closestReports([person], SEARCH_DISTANCE));
        // Asked once and kept, while `answers` asks the scan under test anew each time. Results
        // before and after compaction are therefore held against the same list, ids, distances and
        // order included.
        const expected = people.map((person) => plain.closestReports([person], SEARCH_DISTANCE));
        assert.ok(
          expected.every((found) => found.length > 10),
          'every person has matches',
        );
        assert.deepEqual(answers(), expected, `${dimensions} numbers`);
        lookup.compact();
        assert.deepEqual(answers(), expected, `${dimensions} numbers, compacted`);
      }
    });

    test('answers what the plain scan answers, at 128 numbers, over several thousand faces', () => {
      // These vectors differ from run to run, so nothing is compared with fixed numbers, only one
      // scan with the other. Report ids start at 0 here, because the array index serves as the id.
      const random = () => Float32Array.from({ length: 128 }, () => Math.random() * 0.2 - 0.1);
      const scan = createScan(128);
      const plain = createExactScan(128);
      const stored = Array.from({ length: 5000 }, random);
      stored.forEach((face, id) => {
        scan.add(id, [face]);
        plain.add(id, [face]);
      });
      scan.remove(17);
      plain.remove(17);
      // Queries near stored faces, near a removed one, and far from all of them.
      const near = (face: Float32Array) =>
        face.map((value) => value + (Math.random() - 0.5) * 0.04);
      const queries = [near(stored[3]!), near(stored[17]!), near(stored[4999]!), random()];
      // The last limit takes in everything: two such vectors differ by at most 0.2 per number,
      // about 2.26 over 128, and the shift in `near` adds at most about 0.23. With 10 as the limit
      // the scans must agree on the complete ranking of all 4999 remaining reports.
      for (const maxDistance of [0.3, 0.55, 10]) {
        assert.deepEqual(
          scan.closestReports(queries, maxDistance),
          plain.closestReports(queries, maxDistance),
        );
      }
      assert.deepEqual(
        scan.closestReports([near(stored[3]!)], 0.55).map((match) => match.reportId),
        [3],
      );
    });
  });

/** Posts a labelled photo as a report; answers the stored record. */
const report = (c: Client, file: string, status: 'Missing' | 'Found', name = file) =>
  addReport(c, { status, name }, readLabelled(file));

/**
 * Uses a new client without a session, so these searches also show that looking for a person by
 * photo needs no login.
 */
const searchWith = (server: TestServer, image: Buffer) =>
  new Client(server.url).post('/searchbyimage', {
    form: formOf([{ name: 'image', value: image, filename: 'query.jpg' }]),
  });

const notificationsOf = async (c: Client) => outputOf(await c.get('/notifications'));
const ids = (records: StoredRecord[]) => records.map((record) => record.id);

async function signedIn(server: TestServer) {
  const c = new Client(server.url);
  await registerAndLogin(c);
  return c;
}

/** A detector that fails every photo, as when the model cannot be loaded. */
const brokenDetector = (): FaceDetector => ({
  model: sharedFaceDetector().model,
  // Fails with an ordinary error, not `NotAnImageError`: the photo is fine, only reading faces is
  // impossible. The tests below rely on a report still being stored in that case.
  detectFaces: async () => {
    throw new Error('the model is away');
  },
  close: async () => undefined,
});

/** The shared detector, counting the photos it is handed. */
function countingDetector() {
  // The count goes up before detection starts, so a photo whose detection fails is counted too. It
  // keeps running across servers given the same detector, which lets a test see what a restart
  // computes again.
  let count = 0;
  const counting: FaceDetector = {
    ...detector,
    detectFaces: (image) => {
      count += 1;
      return detector.detectFaces(image);
    },
  };
  return { counting, calls: () => count };
}

describe('search by photo', { skip }, () => {
  test('answers the reports showing the person, closest first, and keeps nothing', async (t) => {
    const server = await serverFor(t);
    const c = await signedIn(server);
    const stored = new Map<string, StoredRecord>();
    for (const file of ['person1_a.jpg', 'person2_a.jpg', 'person3_a.jpg', 'group2.jpg']) {
      stored.set(file, await report(c, file, 'Missing'));
    }
    const photosBefore = readdirSync(path.join(server.dataDir, PHOTO_DIR)).sort();
    const feedBefore = (await c.get('/homeStories')).text;

    const cases: [string, string[]][] = [
      // The man of person1 is also one of the faces of the group photo.
      ['person1_d.jpg', ['person1_a.jpg', 'group2.jpg']],
      ['person3_b.jpg', ['person3_a.jpg']],
      ['person6_a.png', []],
    ];
    for (const [query, expected] of cases) {
      const answer = await searchWith(server, readLabelled(query));
      assert.equal(answer.status, 200, answer.text);
      // A photo with a face but no match, such as person6_a.png, gives an empty list without a
      // message. That keeps it apart from the faceless photo further down, which also has an empty
      // list but explains itself with a message and a code.
      assert.equal(answer.json().message, undefined, query);
      const names = outputOf(answer).map((record) => record.name);
      // Both lists are sorted, so this checks which reports come back and not their order.
      assert.deepEqual([...names].sort(), [...expected].sort(), query);
    }

    const noFace = await searchWith(server, await plain('#ffffff'));
    assert.deepEqual(noFace.json(), {
      type: 'success',
      output: [],
      message: NO_FACE_MESSAGE,
      code: 'noFace',
    });

    // The query photos were only looked at.
    assert.deepEqual(readdirSync(path.join(server.dataDir, PHOTO_DIR)).sort(), photosBefore);
    assert.equal((await c.get('/homeStories')).text, feedBefore);

    // A resolved case is no longer a result.
    const resolved = stored.get('person3_a.jpg')?.id;
    assert.equal(
      (await c.post('/solvedCase', { json: { case: { id: resolved } } })).text,
      'success',
    );
    assert.deepEqual(outputOf(await searchWith(server, readLabelled('person3_b.jpg'))), []);
  });

  test('narrowed to one status and to close matches, as the report form asks', async (t) => {
    const server = await serverFor(t);
    const c = await signedIn(server);
    await report(c, 'person3_a.jpg', 'Found', 'found person3');
    await report(c, 'person3_c.jpg', 'Missing', 'missing person3');
    await report(c, 'person1_a.jpg', 'Found', 'found person1');
    const narrowed = (query: string, file: string) =>
      new Client(server.url).post(`/searchbyimage?${query}`, {
        form: formOf([{ name: 'image', value: readLabelled(file), filename: 'query.jpg' }]),
      });
    const cases: [string, string, string[]][] = [
      ['status=Found&match=strict', 'person3_b.jpg', ['found person3']],
      ['status=Missing&match=strict', 'person3_b.jpg', ['missing person3']],
      ['status=Found&match=strict', 'person6_a.png', []],
      ['match=any', 'person3_b.jpg', ['found person3', 'missing person3']],
    ];
    for (const [query, file, expected] of cases) {
      const answer = await narrowed(query, file);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        outputOf(answer)
          .map((r) => r.name)
          .sort(),
        expected,
        `${query} ${file}`,
      );
    }
    // The duplicate hint lists what an account vouches for first, and marks the rest.
    await report(new Client(server.url, '127.0.0.90'), 'person3_b.jpg', 'Found', 'no account');
    // The report without an account uses the very photo now searched with, so it is the nearest
    // possible match. It still comes second here, because the narrowed search for close matches
    // puts verified reports first.
    const hint = outputOf(await narrowed('status=Found&match=strict', 'person3_b.jpg'));
    assert.deepEqual(
      hint.map((r) => [r.name, r.trust]),
      [
        ['found person3', 'verified'],
        ['no account', 'unverified'],
      ],
    );
    // Without `match=strict` distance alone decides, and the identical photo moves to the front
    // although its report is unverified.
    const anyOrder = outputOf(await narrowed('status=Found', 'person3_b.jpg'));
    assert.equal(anyOrder[0]?.name, 'no account', 'a search keeps the closest first');

    const refused = await narrowed('status=resolved', 'person3_b.jpg');
    assert.equal(refused.status, 400);
    assert.match(String(refused.json().message), /status/);
  });

  test('finds reports stored while faces could not be read, once indexed at the next start', async (t) => {
    const dataDir = tempDirFor(t);
    const broken = brokenDetector();
    // The first two servers are closed by hand because the next one opens the same data directory;
    // each restart has to find only what was left on disk and in the database.
    const first = await startServer({ dataDir, faceDetector: broken });
    const earlier = await report(await signedIn(first), 'person5_b.jpg', 'Missing');
    await first.close();

    const { counting, calls } = countingDetector();
    const expectFound = async (server: TestServer) => {
      await server.app.faces.backfilled;
      const answer = await searchWith(server, readLabelled('person5_c.jpg'));
      assert.deepEqual(ids(outputOf(answer)), [earlier.id]);
    };
    const second = await startServer({ dataDir, faceDetector: counting });
    await expectFound(second);
    assert.equal(calls(), 2, 'the stored photo, then the query');
    await second.close();

    // Its faces are kept: a later start computes nothing again.
    const third = await serverFor(t, { dataDir, faceDetector: counting });
    await expectFound(third);
    // The counter carries on from the second server: two calls there plus this query make 3. A
    // fourth would mean that the stored photo had been read again.
    assert.equal(calls(), 3, 'only the query');
  });
  test('indexes the rest of the stored reports when some photos are gone', async (t) => {
    const dataDir = tempDirFor(t);
    const broken = brokenDetector();
    const first = await startServer({ dataDir, faceDetector: broken });
    const client = await signedIn(first);
    const lost = [];
    for (const file of ['person1_a.jpg', 'person2_a.jpg', 'person3_a.jpg']) {
      lost.push(await report(client, file, 'Missing'));
    }
    const kept = await report(client, 'person5_b.jpg', 'Missing');
    await first.close();
    // Only the files go; the reports stay in the database. The three lost ones were stored before
    // the kept one, so an indexing run that stopped at the first unreadable photo might never
    // reach it.
    for (const record of lost) rmSync(path.join(dataDir, PHOTO_DIR, String(record.image)));

    const { counting, calls } = countingDetector();
    const second = await serverFor(t, { dataDir, faceDetector: counting });
    await second.app.faces.backfilled;
    assert.equal(calls(), 1, 'only the photo that is still there');
    const answer = await searchWith(second, readLabelled('person5_c.jpg'));
    assert.deepEqual(ids(outputOf(answer)), [kept.id]);
  });
});

describe('match notifications', { skip }, () => {
  test('tell both posters of a missing and a found report of one person', async (t) => {
    const server = await serverFor(t);
    const family = await signedIn(server);
    const finder = await signedIn(server);
    const other = await signedIn(server);
    const anonymous = new Client(server.url);
    const missing1 = await report(family, 'person1_a.jpg', 'Missing');
    const missing5 = await report(family, 'person5_b.jpg', 'Missing');
    assert.deepEqual(await notificationsOf(family), []);

    // Another photo of the man of person1_a (the same photo again would be a re-post: every test
    // client shares the loopback address).
    const found1 = await report(finder, 'person1_c.jpg', 'Found');
    const found5 = await report(other, 'person5_c.jpg', 'Found');
    const feed = outputOf(await anonymous.get('/homeStories'));
    // Looks a report up in the feed as an anonymous visitor sees it. Comparing whole records with
    // these, not just ids, makes the test fail if a notification carries a field that the public
    // feed does not.
    const publicRecord = (record: StoredRecord) => feed.find((entry) => entry.id === record.id);

    // The family hears of both, newest first; each finder of the family's one report. The
    // records are the public ones of the feed, nothing more.
    assert.deepEqual(await notificationsOf(family), [publicRecord(found5), publicRecord(found1)]);
    assert.deepEqual(await notificationsOf(finder), [publicRecord(missing1)]);
    assert.deepEqual(ids(await notificationsOf(other)), [missing5.id]);
    const nobody: Answer = await anonymous.get('/notifications');
    assert.deepEqual(nobody.json(), { type: 'success', output: [] });

    // A report without a session is unverified and tells nobody, though it matches; resolving a
    // case ends its matches.
    const unverified = await report(anonymous, 'person1_d.jpg', 'Found');
    assert.equal(unverified.trust, 'unverified');
    assert.deepEqual(ids(await notificationsOf(family)), [found5.id, found1.id]);
    // Resolving the missing report ends the match on both sides: the family loses found5 and keeps
    // found1, and the poster of found5 is left with nothing.
    await family.post('/solvedCase', { json: { case: { id: missing5.id } } });
    assert.deepEqual(ids(await notificationsOf(family)), [found1.id]);
    assert.deepEqual(await notificationsOf(other), []);
  });

  // The number in each report is an index into the two signed-in posters. Each row breaks one
  // condition for a notification: two different posters, one missing and one found report, and the
  // same person in both photos.
  const quiet: [string, [number, string, 'Missing' | 'Found'][]][] = [
    [
      'one poster reporting both kinds',
      [
        [0, 'person1_a.jpg', 'Missing'],
        [0, 'person1_c.jpg', 'Found'],
      ],
    ],
    [
      'two reports of one kind',
      [
        [0, 'person1_a.jpg', 'Found'],
        [1, 'person1_c.jpg', 'Found'],
      ],
    ],
    [
      'two different people',
      [
        [0, 'person1_a.jpg', 'Missing'],
        [1, 'person5_b.jpg', 'Found'],
      ],
    ],
  ];
  for (const [label, reports] of quiet) {
    test(`are not sent for ${label}`, async (t) => {
      const server = await serverFor(t);
      const posters = [await signedIn(server), await signedIn(server)];
      // Reports are posted one after another, so the first is already stored when the second
      // arrives and a wrong match would have its chance to show.
      for (const [poster, file, status] of reports) await report(posters[poster]!, file, status);
      for (const poster of posters) assert.deepEqual(await notificationsOf(poster), []);
    });
  }
});

describe(
  'several instances on one database',
  {
    skip: skip || (TEST_ENGINE !== 'PostgreSQL' && 'runs on PostgreSQL only'),
  },
  () => {
    test('a report indexed on one is found by a photo search on the other within a second or two', async (t) => {
      const dataDir = tempDirFor(t);
      const a = await serverFor(t, { dataDir });
      const b = await serverFor(t, { dataDir });
      // Both instances finish their start-up indexing before anything is posted. Otherwise the
      // second could pick the new report up from that run, and the test would not show that
      // reports travel between running instances.
      await Promise.all([a.app.faces.backfilled, b.app.faces.backfilled]);
      const posted = await report(await signedIn(a), 'person3_a.jpg', 'Found');
      const seen = await within(2000, async () =>
        ids(outputOf(await searchWith(b, readLabelled('person3_b.jpg')))).includes(posted.id),
      );
      assert.ok(seen, 'the other instance never found the report');
    });

    test('two matching reports posted at once on two instances notify each poster once', async (t) => {
      const dataDir = tempDirFor(t);
      const a = await serverFor(t, { dataDir });
      const b = await serverFor(t, { dataDir });
      await Promise.all([a.app.faces.backfilled, b.app.faces.backfilled]);
      const family = await signedIn(a);
      const finder = new Client(b.url);
      // The finder signs in on the first instance and uses that session on the second, so a
      // session has to be valid on both. It also makes the two reports below go to different
      // instances.
      finder.session = (await signedIn(a)).session;
      // Two photos of the man, not copies of one photo: every test client shares the loopback
      // address, and a copy from one address within minutes would be a re-post.
      const [missing, found] = await Promise.all([
        report(family, 'person1_a.jpg', 'Missing'),
        report(finder, 'person1_c.jpg', 'Found'),
      ]);
      // Waits until both posters have heard something before the exact lists are checked, as
      // either may be told later than the other.
      const told = await within(3000, async () => {
        const [f, g] = [await notificationsOf(family), await notificationsOf(finder)];
        return f.length > 0 && g.length > 0;
      });
      assert.ok(told, 'a poster was never told');
      // Whichever instance noticed the pair, each poster hears of it once, on either instance.
      for (const server of [a, b]) {
        // New clients carry the two sessions to each instance in turn. The lists must hold exactly
        // one id, so a pair noticed by both instances and recorded twice would fail here.
        const [asFamily, asFinder] = [new Client(server.url), new Client(server.url)];
        asFamily.session = family.session;
        asFinder.session = finder.session;
        assert.deepEqual(ids(await notificationsOf(asFamily)), [found.id]);
        assert.deepEqual(ids(await notificationsOf(asFinder)), [missing.id]);
      }
    });
  },
);
