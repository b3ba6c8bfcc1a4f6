/**
 * A copy is not a sighting: how close the faces of a report's own photo come back when it is
 * downloaded and posted again (as stored, shrunk and recompressed as a messenger does, cropped,
 * grey), against different photos of the same person. Notifications skip pairs closer than
 * `REPOST_DISTANCE`. Prints figures; asserts nothing.
 */
import sharp from 'sharp';

import { faceDistance, type DetectedFace } from '../server/src/faces/detector.ts';
import { createFaceDetector } from '../server/src/faces/pool.ts';
import { NOTIFY_DISTANCE, REPOST_DISTANCE } from '../server/src/faces/thresholds.ts';
import { normalisePhoto } from '../server/src/photos/photo-store.ts';
import { labelledPhotos, missingFaces, readLabelled } from '../testing/labelled-faces.ts';
import { report } from './_support.ts';

const lines: string[] = [];
function say(line: string) {
  console.log(line);
  lines.push(line);
}

/** What someone who downloads a public photo may post back. */
const COPIES: [string, (stored: Buffer) => Promise<Buffer>][] = [
  ['as stored (the download)', async (stored) => stored],
  [
    'shrunk to 640 px, JPEG 60 (a messenger)',
    (stored) => sharp(stored).resize(640, 640, { fit: 'inside' }).jpeg({ quality: 60 }).toBuffer(),
  ],
  [
    'the middle 80 % cut out',
    async (stored) => {
      const { width = 0, height = 0 } = await sharp(stored).metadata();
      const [w, h] = [Math.round(width * 0.8), Math.round(height * 0.8)];
      return sharp(stored)
        .extract({
          left: Math.round((width - w) / 2),
          top: Math.round((height - h) / 2),
          width: w,
          height: h,
        })
        .jpeg({ quality: 80 })
        .toBuffer();
    },
  ],
  ['grey, JPEG 70', (stored) => sharp(stored).greyscale().jpeg({ quality: 70 }).toBuffer()],
];

/**
 * Files that are one photo: the labels say person1_e and person1_f are one photo at two sizes,
 * and both are person1_a letterboxed. Their pairs are copies, not different photos.
 */
const ONE_PHOTO = new Set(['person1_a.jpg', 'person1_e_240p.jpg', 'person1_f_1080p.jpg']);

const nearest = (a: readonly DetectedFace[], b: readonly DetectedFace[]) =>
  Math.min(...a.flatMap((x) => b.map((y) => faceDistance(x.embedding, y.embedding))));

if (missingFaces) {
  say(`copies: skipped, ${missingFaces}`);
} else {
  const detector = createFaceDetector({ workers: 2 });
  try {
    const singles = labelledPhotos().filter((photo) => photo.single);
    const faces = new Map<string, DetectedFace[]>();
    const copyDistances = new Map<string, number[]>(COPIES.map(([label]) => [label, []]));
    for (const photo of singles) {
      const original = readLabelled(photo.file);
      const found = await detector.detectFaces(original);
      if (found.length === 0) continue;
      faces.set(photo.file, found);
      const stored = (await normalisePhoto(original)).data;
      for (const [label, make] of COPIES) {
        const copy = await detector.detectFaces(await make(stored));
        copyDistances.get(label)?.push(copy.length === 0 ? Number.NaN : nearest(found, copy));
      }
    }
    const same: number[] = [];
    const close: string[] = [];
    const files = [...faces.keys()];
    files.forEach((a, i) => {
      for (const b of files.slice(i + 1)) {
        const [pa, pb] = [singles.find((p) => p.file === a), singles.find((p) => p.file === b)];
        if (pa?.people[0] !== pb?.people[0]) continue;
        const distance = nearest(faces.get(a) ?? [], faces.get(b) ?? []);
        if (ONE_PHOTO.has(a) && ONE_PHOTO.has(b)) {
          close.push(`${a} ~ ${b}: ${distance.toFixed(3)}`);
        } else same.push(distance);
      }
    });
    say(`copy rule: closer than ${REPOST_DISTANCE}; notify below ${NOTIFY_DISTANCE}`);
    say(`${faces.size} single-person photos with a face; each posted back four ways:`);
    for (const [label, distances] of copyDistances) {
      const found = distances.filter((d) => !Number.isNaN(d));
      const below = found.filter((d) => d < REPOST_DISTANCE).length;
      say(
        `  ${label.padEnd(40)} a copy ${below}/${distances.length}, largest ${Math.max(...found).toFixed(3)}` +
          (found.length < distances.length
            ? `, no face found in ${distances.length - found.length}`
            : ''),
      );
    }
    const sameBelow = same.filter((d) => d < REPOST_DISTANCE).length;
    const stillNotify = same.filter((d) => d >= REPOST_DISTANCE && d < NOTIFY_DISTANCE).length;
    say(
      `different photos of one person (${same.length} pairs): taken as a copy ${sameBelow}, ` +
        `smallest distance ${Math.min(...same).toFixed(3)}; still notify ${stillNotify}/${same.length}`,
    );
    say(`one photo at other sizes and letterboxed (${close.length} pairs):`);
    for (const pair of close) {
      say(`  ${pair}${Number(pair.split(': ')[1]) < REPOST_DISTANCE ? ' (a copy)' : ''}`);
    }
    await report('A copy is not a sighting', ['```text', ...lines, '```'].join('\n'));
  } finally {
    await detector.close();
  }
}
