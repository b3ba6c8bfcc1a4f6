import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { DetectedFace, FaceDetector } from '../server/src/faces/detector.ts';
import { EMBEDDING_LENGTH } from '../server/src/faces/face-matching.ts';
import { createExactScan } from '../server/src/faces/lookup.ts';

/**
 * The labelled face photos in testing/faces/ (MIT, see its LICENSE.txt), or the folder
 * `SEEKARA_FACES_DIR` names: six people, some photographed several times, and three group photos.
 * `labels.csv` names who is in each.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FACES_DIR = path.resolve(
  process.env.SEEKARA_FACES_DIR?.trim() || path.join(ROOT, 'testing', 'faces'),
);

/** Why the labelled-photo tests cannot run here, or false when they can. */
export const missingFaces: string | false = existsSync(path.join(FACES_DIR, 'labels.csv'))
  ? false
  : `SEEKARA_FACES_DIR names ${FACES_DIR}, which holds no labels.csv`;

export interface LabelledPhoto {
  file: string;
  /** Who is in it; empty for a group photo whose people are not named. */
  people: string[];
  /** How many faces it shows, by the labels. */
  faces: number;
  /** A single-person photo (not a group photo). */
  single: boolean;
}

/** The photos of labels.csv, in its order. */
export function labelledPhotos(): LabelledPhoto[] {
  const [, ...lines] = readFileSync(path.join(FACES_DIR, 'labels.csv'), 'utf8').trim().split('\n');
  return lines.map((line) => {
    const [file = '', identity = '', faces = ''] = line.trim().split(',');
    const single = identity !== 'group';
    const named = single ? [identity] : faces.split(';').filter((name) => !/\s/.test(name));
    return {
      file,
      people: named,
      faces: single ? 1 : Number.parseInt(faces, 10) || named.length,
      single,
    };
  });
}

export const readLabelled = (file: string) => readFileSync(path.join(FACES_DIR, file));

export interface DescribedPhoto extends LabelledPhoto {
  detected: DetectedFace[];
  /** Milliseconds from handing the photo over to getting its faces. */
  ms: number;
}

/** Every labelled photo through `detector`, one after another (so each time is its own). */
export async function describeLabelled(detector: FaceDetector): Promise<DescribedPhoto[]> {
  const described: DescribedPhoto[] = [];
  for (const photo of labelledPhotos()) {
    const data = readLabelled(photo.file);
    const start = performance.now();
    const detected = await detector.detectFaces(data);
    described.push({ ...photo, detected, ms: performance.now() - start });
  }
  return described;
}

/**
 * Searches with each single-person photo among all the other photos (within `maxDistance`), as
 * if they were stored reports: `asked` counts the photos whose person has another photo, `misses`
 * names those whose first answer was not of their person. The unlabelled group photo is left out
 * of the store, since a hit on it could not be told right or wrong.
 */
export function rankOneMisses(photos: DescribedPhoto[], maxDistance: number) {
  const stored = photos.filter((photo) => photo.people.length > 0);
  const misses: string[] = [];
  let asked = 0;
  for (const query of photos.filter((photo) => photo.single)) {
    const person = query.people[0] as string;
    const others = stored.filter((photo) => photo !== query);
    if (!others.some((photo) => photo.people.includes(person))) continue;
    asked += 1;
    const lookup = createExactScan(EMBEDDING_LENGTH);
    others.forEach((photo, id) =>
      lookup.add(
        id,
        photo.detected.map((face) => face.embedding),
      ),
    );
    const queries = query.detected.map((face) => face.embedding);
    const [best] = lookup.closestReports(queries, maxDistance);
    const hit = best === undefined ? undefined : others[best.reportId];
    if (!hit?.people.includes(person)) misses.push(`${query.file} -> ${hit?.file ?? 'nothing'}`);
  }
  return { asked, misses };
}
