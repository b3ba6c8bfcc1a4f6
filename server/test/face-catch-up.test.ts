/*
 * Checks how face matching learns of faces saved elsewhere, and how the announcements about them
 * are parsed. The main test wraps the repository so that it records which reports' faces are read
 * back and counts resyncs, with a fake detector that makes matches predictable. It indexes all
 * reports but the last through the matching, then saves the last one's faces straight to the
 * repository, as another process would. Just that one may be read back, and once.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import type { FaceDetector } from '../src/faces/detector.ts';
import { createFaceMatching } from '../src/faces/face-matching.ts';
import { openPhotoStore } from '../src/photos/photo-store.ts';
import { readAnnouncement } from '../src/storage/postgres/face-announcements.ts';
import { openTestRepository, runOnTestDatabase } from '../../testing/engine.ts';
import { tempDirFor } from '../../testing/helpers.ts';

/**
 * The catch-up reads again only the reports whose faces another process saved: the faces this
 * process saved itself (on SQLite, all of them but an import's) are never read back.
 */

const quiet = {
  warn: () => undefined,
  error: () => undefined,
  info: () => undefined,
  debug: () => undefined,
} as unknown as FastifyBaseLogger;

/** A face whose embedding is the photo's first byte on one axis: photos [n] match reports of n. */
const byFirstByte: FaceDetector = {
  model: 'first-byte',
  // Finds exactly one face in whatever it is given; an empty photo counts as first byte 0.
  detectFaces: async (photo) => {
    const embedding = new Float32Array(128);
    embedding[0] = photo[0] ?? 0;
    return [{ box: { x: 0, y: 0, width: 1, height: 1 }, score: 1, embedding }];
  },
  close: async () => undefined,
};

/**
 * Report ids double as the single byte of a photo, so this has to stay below 256:
 * Buffer.from([256]) would wrap to 0.
 */
const REPORTS = 20;

async function seedReports(dataDir: string) {
  // Ten days ahead, so the reports are still open when openReports is asked with the current time.
  const far = Date.now() + 10 * 24 * 60 * 60 * 1000;
  const rows = Array.from(
    { length: REPORTS },
    (_, n) =>
      `('Person ${n + 1}', 'Missing', '6 to 10', 'Female', 'Not Disabled', 'Lahore', 'd', ` +
      `'0300', 'Someone', 'imported-${n + 1}.jpg', 1, 'person', 'lahore', ${far})`,
  );
  // Rows go in without faces, and the test writes no photo files for their names, so faces come
  // from the steps of the test alone.
  await runOnTestDatabase(
    dataDir,
    `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
       post_by, image, created_at, name_key, location_key, expires_at)
     VALUES ${rows.join(', ')}`,
  );
}

const waitFor = async (what: string, probe: () => Promise<boolean>) => {
  // The probe runs at least once, and the deadline is looked at after a failed probe. An error
  // thrown by the probe itself ends the wait at once.
  const end = Date.now() + 5000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`not within 5 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

test('faces saved here are never read back; one saved by another process is, once', async (t) => {
  const dataDir = tempDirFor(t);
  const repository = await openTestRepository(dataDir);
  t.after(() => repository.close());
  await seedReports(dataDir);
  const read: number[][] = [];
  const records = {
    ...repository,
    facesOfReports: (model: string, ids: readonly number[]) => {
      // Keeps a copy of the ids of each call, so a call with an empty list would show up as well.
      read.push([...ids]);
      return repository.facesOfReports(model, ids);
    },
  };
  let resyncs = 0;
  const matching = createFaceMatching({
    records: {
      ...records,
      faceStampsSince: (model, since, afterId, limit) => {
        // A resync starts from id 0 and further pages continue after the last id, so this counts
        // whole resyncs and not pages.
        if (afterId === 0) resyncs += 1;
        return repository.faceStampsSince(model, since, afterId, limit);
      },
    },
    photos: openPhotoStore(path.join(dataDir, 'photos')),
    detector: byFirstByte,
    log: quiet,
    resyncEveryMs: 30,
  });
  t.after(() => matching.stop());
  await matching.backfilled;

  // Every report but the last indexed here, as the service indexes a new report.
  const open = await repository.openReports(
    Array.from({ length: REPORTS }, (_, n) => n + 1),
    Date.now(),
  );
  for (let id = 1; id < REPORTS; id += 1) {
    await matching.indexNewReport(open.get(id)!, Buffer.from([id]));
  }
  // Noted after the last save. Waiting for three more starts makes sure that resyncs have run
  // since then, and not just one that was already under way.
  const settled = resyncs;
  await waitFor('three resyncs', async () => resyncs >= settled + 3);
  assert.deepEqual(read, [], 'faces saved here were read back');

  // Another process (an import, another instance) finds the faces of the last report.
  await repository.saveFaces(
    REPORTS,
    byFirstByte.model,
    await byFirstByte.detectFaces(Buffer.from([REPORTS])),
  );
  await waitFor('the other process’s faces searched', async () => {
    const found = await matching.search(Buffer.from([REPORTS]));
    return found.output.some((record) => record.id === REPORTS);
  });
  const afterwards = resyncs;
  await waitFor('three more resyncs', async () => resyncs >= afterwards + 3);
  // Flattened over all calls, this is [20]: a second read of the same report, or a read of
  // another, would add an id.
  assert.deepEqual(read.flat(), [REPORTS]);
  // 19 faces indexed here and one read back; a face added twice would make the count larger.
  assert.equal(matching.faceCount, REPORTS);
});

test('announcements are read with or without the time of the faces', () => {
  // A payload is an id, or an id and a time. A bad time makes the whole payload unreadable: 42 x
  // gives undefined and not report 42 without a time.
  const cases: [string, ReturnType<typeof readAnnouncement>][] = [
    ['42 1700000000000', { reportId: 42, facesAt: 1_700_000_000_000 }],
    ['42', { reportId: 42, facesAt: undefined }],
    ['x', undefined],
    ['42 x', undefined],
    ['b 42 5', undefined],
  ];
  for (const [payload, expected] of cases) {
    assert.deepEqual(readAnnouncement(payload), expected, payload);
  }
});
