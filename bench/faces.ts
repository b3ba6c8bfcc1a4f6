/**
 * Face matching on the labelled photos: time per photo, how the two match thresholds split
 * same-person from different-person pairs, rank-1 search, group photos, and the exact scan's
 * time over many stored faces. Prints figures; asserts nothing.
 */
import { loadavg } from 'node:os';
import path from 'node:path';

import { faceDistance } from '../server/src/faces/detector.ts';
import { EMBEDDING_LENGTH } from '../server/src/faces/face-matching.ts';
import type { FaceLookup } from '../server/src/faces/face-lookup.ts';
import { createExactScan } from '../server/src/faces/lookup.ts';
import { createFaceDetector, DEFAULT_FACE_WORKERS } from '../server/src/faces/pool.ts';
import { createSimdScan } from '../server/src/faces/simd-scan.ts';
import { NOTIFY_DISTANCE, SEARCH_DISTANCE } from '../server/src/faces/thresholds.ts';
import {
  describeLabelled,
  FACES_DIR,
  labelledPhotos,
  missingFaces,
  rankOneMisses,
  readLabelled,
  type DescribedPhoto,
} from '../testing/labelled-faces.ts';
import { report } from './_support.ts';

/** Every figure is printed and kept for the section of bench/RESULTS.md. */
const lines: string[] = [];
/**
 * The console gets the text as given, while `lines` gets one entry per line, so a text that opens
 * with a line break adds an empty entry and the final join restores the same layout.
 */
function say(line: string) {
  console.log(line);
  lines.push(...line.split('\n'));
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * With no pairs or queries at all, the divisor becomes 1, so the line reads `0/0 (0.0 %)` instead
 * of NaN.
 */
const percent = (part: number, whole: number) =>
  `${part}/${whole} (${((100 * part) / Math.max(whole, 1)).toFixed(1)} %)`;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count the median is the upper
 * of the two middle values: of 10, 20, 30 and 40 it is 30. An empty list gives 0 for every figure.
 */
function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const mean = sorted.reduce((sum, t) => sum + t, 0) / Math.max(sorted.length, 1);
  return `median ${ms(median)}, mean ${ms(mean)}, min ${ms(sorted[0] ?? 0)}, max ${ms(sorted.at(-1) ?? 0)}`;
}

/**
 * Returns the described photos because the pair, rank-1 and group figures are all computed from
 * this one pass, without detecting the faces again.
 */
async function timePhotos() {
  const detector = createFaceDetector({ workers: 1 });
  try {
    const first = labelledPhotos()[0];
    // The clock runs over reading the file as well as the detection. This must stay the detector's
    // first call, or the figure would no longer include the loading.
    const coldStart = performance.now();
    if (first) await detector.detectFaces(readLabelled(first.file));
    say(
      `cold start (worker, wasm backend, weights, first photo): ${ms(performance.now() - coldStart)}`,
    );

    const described = await describeLabelled(detector);
    say(`\nper photo, warm, one worker (decode + detect + landmarks + descriptor):`);
    for (const photo of described) {
      const scores = photo.detected.map((face) => face.score.toFixed(2)).join(' ');
      say(
        `  ${photo.file.padEnd(22)} ${ms(photo.ms).padStart(7)}  faces ${photo.detected.length} [${scores}]`,
      );
    }
    say(`  all: ${summary(described.map((photo) => photo.ms))}`);
    return described;
  } finally {
    await detector.close();
  }
}

async function timeParallel(workers: number) {
  const detector = createFaceDetector({ workers });
  try {
    const photos = labelledPhotos().map((photo) => readLabelled(photo.file));
    // Warm-up outside the clock: one photo for each worker, sent together, so that loading the
    // weights does not count in the parallel figure.
    await Promise.all(photos.slice(0, workers).map((data) => detector.detectFaces(data)));
    const start = performance.now();
    await Promise.all(photos.map((data) => detector.detectFaces(data)));
    const elapsed = performance.now() - start;
    // Elapsed time divided by photos is throughput, not the time one photo takes: 20 photos in
    // 1000 ms print 50 ms a photo, though with 4 workers each may have taken about 200 ms.
    say(
      `${workers} workers, ${photos.length} photos at once: ${ms(elapsed)} (${ms(elapsed / photos.length)} a photo)`,
    );
  } finally {
    await detector.close();
  }
}

function pairFigures(described: DescribedPhoto[]) {
  // Photos in which no face was detected are dropped here, which is what makes the `detected[0]!`
  // below sound; they appear in neither pair count.
  const singles = described.filter((photo) => photo.single && photo.detected[0]);
  const same: number[] = [];
  const different: number[] = [];
  singles.forEach((a, i) => {
    // Starting after `i` takes each pair once and never pairs a photo with itself: 4 photos give 6
    // pairs.
    for (const b of singles.slice(i + 1)) {
      const distance = faceDistance(a.detected[0]!.embedding, b.detected[0]!.embedding);
      (a.people[0] === b.people[0] ? same : different).push(distance);
    }
  });
  say(
    `\npairs of single-person photos (their most confident face): ${same.length} same-person, ${different.length} different-person`,
  );
  // The two classes can be split by a single threshold without error only if the first number is
  // below the second.
  say(
    `  largest same-person distance ${Math.max(...same).toFixed(3)}, smallest different-person ${Math.min(...different).toFixed(3)}`,
  );
  const thresholds = [0.4, NOTIFY_DISTANCE, 0.5, SEARCH_DISTANCE, 0.6, 0.65];
  // The set drops a fixed value that equals one of the two thresholds. The default sort compares
  // numbers as strings, which gives numeric order here as long as every value is a plain decimal
  // between 0 and 1.
  for (const threshold of [...new Set(thresholds)].sort()) {
    const role =
      threshold === SEARCH_DISTANCE
        ? ' (search)'
        : threshold === NOTIFY_DISTANCE
          ? ' (notify)'
          : '';
    // Strictly below, so a pair exactly at the threshold counts as not matching.
    const accepted = same.filter((d) => d < threshold).length;
    const falseAccepts = different.filter((d) => d < threshold).length;
    say(
      `  below ${threshold.toFixed(2)}${role.padEnd(9)} same-person accepted ${percent(accepted, same.length)}, false accepts ${percent(falseAccepts, different.length)}`,
    );
  }
}

function rankOne(described: DescribedPhoto[]) {
  const { asked, misses } = rankOneMisses(described, SEARCH_DISTANCE);
  say(
    `\nrank 1 below the search distance, each photo against all the others: ${percent(asked - misses.length, asked)}`,
  );
  for (const line of misses) say(`  missed: ${line}`);
}

function groups(described: DescribedPhoto[]) {
  say('\ngroup photos: faces found / labelled');
  for (const photo of described.filter((p) => !p.single)) {
    say(`  ${photo.file}: ${photo.detected.length} / ${photo.faces}`);
  }
}

/** Milliseconds a query face takes over `count` stored faces (median and worst of 20), and memory. */
function timeScan(lookup: FaceLookup, count: number) {
  // Components lie between -0.1 and 0.1. Two such vectors differ by a mean square of about 0.0067
  // per component, so over 128 components their Euclidean distance is about the square root of
  // 0.85, or 0.92.
  const random = () =>
    Float32Array.from({ length: EMBEDDING_LENGTH }, () => Math.random() * 0.2 - 0.1);
  // Resident memory covers the whole process, including the short-lived arrays made while adding,
  // so the growth is an estimate of what the lookup holds.
  const before = process.memoryUsage().rss;
  for (let id = 0; id < count; id += 1) lookup.add(id, [random()]);
  const grown = process.memoryUsage().rss - before;
  // Five untimed queries first, so that the timed ones run on code the engine has already had a
  // chance to optimise.
  for (let run = 0; run < 5; run += 1) lookup.closestReports([random()], SEARCH_DISTANCE);
  const times: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    const start = performance.now();
    lookup.closestReports([random()], SEARCH_DISTANCE);
    times.push(performance.now() - start);
  }
  const sorted = times.sort((a, b) => a - b);
  // Index 10 of 20 sorted times is the upper of the two middle values.
  return { ms: sorted[10] ?? 0, worst: sorted.at(-1) ?? 0, mib: grown / 2 ** 20 };
}

function scanTimes() {
  say(
    '\nexact scan at the search distance, one query face on one core (random embeddings about 0.9 apart, as different people are);',
  );
  say(
    'median and worst of 20 query faces; memory: what the process grew by while the faces were added (128 float32 a face is 0.5 KiB):',
  );
  say('  faces       plain JS scan                 WebAssembly SIMD scan (the service uses it)');
  for (const count of [1_000, 10_000, 100_000, 1_000_000]) {
    // Each size starts with a fresh lookup, because `timeScan` adds ids from 0. At a million faces
    // the embeddings alone take 512,000,000 bytes, about 488 MiB, in each scan.
    const plain = timeScan(createExactScan(EMBEDDING_LENGTH), count);
    const fast = createSimdScan(EMBEDDING_LENGTH);
    const simd = fast ? timeScan(fast, count) : undefined;
    const cell = (figure?: { ms: number; worst: number; mib: number }) =>
      figure
        ? `${figure.ms.toFixed(1)} (worst ${figure.worst.toFixed(1)}) ms, ${figure.mib.toFixed(0)} MiB`
        : 'no SIMD here';
    say(`  ${String(count).padStart(9)}   ${cell(plain).padEnd(29)} ${cell(simd)}`);
  }
  say(
    `  load average at the end: ${loadavg()
      .map((load) => load.toFixed(1))
      .join(', ')}`,
  );
}

// Without the photos `report` is not called, and the scan timings, which need no photos, are
// skipped too.
if (missingFaces) {
  say(`faces: skipped, ${missingFaces}`);
} else {
  say(
    `faces: face-api SSD + 128-number descriptor on the tfjs wasm backend, photos in ${path.relative(process.cwd(), FACES_DIR) || '.'}`,
  );
  say(`thresholds: search below ${SEARCH_DISTANCE}, notify below ${NOTIFY_DISTANCE}\n`);
  // This must come first: the later sections use its result, and its detector is closed before the
  // parallel run starts its own workers.
  const described = await timePhotos();
  say('');
  await timeParallel(DEFAULT_FACE_WORKERS);
  pairFigures(described);
  rankOne(described);
  groups(described);
  scanTimes();
  await report('Face matching', ['```text', ...lines, '```'].join('\n'));
}
