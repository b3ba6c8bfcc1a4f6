import { keepNearest, rankNearest, type FaceLookup, type NearestByReport } from './face-lookup.ts';
import { createFaceSlots, FAR_AWAY } from './face-slots.ts';
import { createSimdScan } from './simd-scan.ts';

/** Dimensions added up between two checks against the limit in the scan. */
const BLOCK = 16;

/**
 * An exact scan over one flat array of embeddings: about 12 ms per query face over 100,000
 * 128-number faces (see bench/). Its slots are kept by face-slots.ts.
 */
export function createExactScan(dimensions: number): FaceLookup {
  let vectors = new Float32Array(0);
  const slots = createFaceSlots({
    reserve(wanted) {
      const more = new Float32Array(wanted * dimensions);
      more.set(vectors.subarray(0, Math.min(vectors.length, more.length)));
      vectors = more;
    },
    write: (slot, embedding) => vectors.set(embedding, slot * dimensions),
    clear: (slot) => vectors.fill(FAR_AWAY, slot * dimensions, (slot + 1) * dimensions),
    move: (from, to) =>
      vectors.copyWithin(to * dimensions, from * dimensions, (from + 1) * dimensions),
  });

  return {
    get size() {
      return slots.size;
    },

    add: (reportId, embeddings) => slots.add(reportId, embeddings, dimensions),
    remove: (reportId) => slots.remove(reportId),
    compact: () => slots.compact(),

    closestReports(queries, maxDistance) {
      const limit = maxDistance * maxDistance;
      const best: NearestByReport = new Map();
      const stored = vectors;
      const count = slots.count;
      for (const query of queries) {
        for (let i = 0; i < count; i += 1) {
          // Stops adding up a face as soon as it is out of reach, checking once per block.
          const offset = i * dimensions;
          let distance = 0;
          for (let start = 0; start < dimensions && distance < limit; start += BLOCK) {
            const end = Math.min(start + BLOCK, dimensions);
            for (let k = start; k < end; k += 1) {
              const d = (query[k] as number) - (stored[offset + k] as number);
              distance += d * d;
            }
          }
          if (distance >= limit) continue;
          keepNearest(best, slots.ownerOf(i), distance);
        }
      }
      return rankNearest(best);
    },
  };
}

/**
 * The fastest exact lookup this runtime runs: the scan on WebAssembly SIMD (about four times the
 * plain scan's speed, see bench/faces.ts), else the plain scan.
 */
export function createFaceLookup(dimensions: number): FaceLookup {
  return createSimdScan(dimensions) ?? createExactScan(dimensions);
}
