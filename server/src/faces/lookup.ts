import { keepNearest, rankNearest, type FaceLookup, type NearestByReport } from './face-lookup.ts';
import { createSimdScan } from './simd-scan.ts';

const INITIAL_CAPACITY = 1024;

/** Dimensions added up between two checks against the limit in the scan. */
const BLOCK = 16;

/**
 * An exact scan over one flat array of embeddings: about 12 ms per query face over 100,000
 * 128-number faces (see bench/).
 */
export function createExactScan(dimensions: number): FaceLookup {
  let capacity = INITIAL_CAPACITY;
  let vectors = new Float32Array(capacity * dimensions);
  let owners = new Float64Array(capacity);
  let count = 0;

  function grow() {
    capacity *= 2;
    const moreVectors = new Float32Array(capacity * dimensions);
    moreVectors.set(vectors);
    const moreOwners = new Float64Array(capacity);
    moreOwners.set(owners);
    vectors = moreVectors;
    owners = moreOwners;
  }

  return {
    get size() {
      return count;
    },

    add(reportId, embeddings) {
      for (const embedding of embeddings) {
        if (embedding.length !== dimensions) {
          throw new Error(`an embedding has ${embedding.length} numbers, not ${dimensions}`);
        }
        if (count === capacity) grow();
        vectors.set(embedding, count * dimensions);
        owners[count] = reportId;
        count += 1;
      }
    },

    remove(reportId) {
      let kept = 0;
      for (let i = 0; i < count; i += 1) {
        if (owners[i] === reportId) continue;
        if (kept !== i) {
          vectors.copyWithin(kept * dimensions, i * dimensions, (i + 1) * dimensions);
          owners[kept] = owners[i] as number;
        }
        kept += 1;
      }
      count = kept;
    },

    closestReports(queries, maxDistance) {
      const limit = maxDistance * maxDistance;
      const best: NearestByReport = new Map();
      const stored = vectors;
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
          keepNearest(best, owners[i] as number, distance);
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
