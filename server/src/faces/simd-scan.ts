import { createFaceSlots, FAR_AWAY } from './face-slots.ts';
import { keepNearest, rankNearest, type FaceLookup, type NearestByReport } from './face-lookup.ts';

/**
 * The exact scan of lookup.ts in WebAssembly with 128-bit SIMD: four floats at a time, the query
 * held in registers, and a face left as soon as its partial distance is out of reach (checked
 * every 16 numbers, one cache line). It only finds candidates; each is measured again in double
 * precision with the same sum as the plain scan, so both answer exactly the same matches.
 *
 * Each face is kept in two halves, the first halves of all faces in one block and the second
 * halves in another: a stranger's face is out of reach within its first half, so a scan reads the
 * first block from end to end and the second only for the few faces still in reach. Kept whole,
 * the memory would bring in most of every face for the first half's sake.
 *
 * The module is small enough to write out here byte by byte rather than ship a build step.
 */

/** Floats in one SIMD register. */
const LANES = 4;
/** Registers added up between two checks against the limit: 16 floats, 64 bytes. */
const CHECK_EVERY = 4;
/** The wasm sum runs in single precision: candidates are let through this much beyond the limit. */
const SINGLE_PRECISION_SLACK = 1e-4;
const PAGE = 65536;

// Opcodes of the few instructions the scan uses.
const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  void: 0x40,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Store: 0x36,
  f32Store: 0x38,
  i32Const: 0x41,
  i32GeU: 0x4f,
  f32Ge: 0x60,
  i32Add: 0x6a,
  i32Shl: 0x74,
  f32Add: 0x92,
  simd: 0xfd,
  v128Load: 0x00,
  v128Const: 0x0c,
  f32x4ExtractLane: 0x1f,
  f32x4Add: 0xe4,
  f32x4Sub: 0xe5,
  f32x4Mul: 0xe6,
} as const;
const type = { i32: 0x7f, f32: 0x7d, v128: 0x7b, func: 0x60 } as const;

/** Unsigned LEB128, as wasm writes every count, index and offset. */
function leb(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  do {
    const low = rest & 0x7f;
    rest = Math.floor(rest / 128);
    bytes.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return bytes;
}

/** Signed LEB128, as `i32.const` takes its value (64 written unsigned would read as -64). */
function sleb(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (low & 0x40) === 0) || (rest === -1 && (low & 0x40) !== 0);
    bytes.push(done ? low : low | 0x80);
    if (done) return bytes;
  }
}

const simd = (code: number, ...immediates: number[]) => [op.simd, ...leb(code), ...immediates];
const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];
const vector = (items: number[][]) => [...leb(items.length), ...items.flat()];
const name = (text: string) => vector([...Buffer.from(text)].map((byte) => [byte]));

/**
 * `scan(count, limit, out, second) -> hits`: the query is `registers` x 4 floats at address 0; the
 * first `firstRegisters` x 4 floats of each face follow at `base`, one after another, and the
 * rest of each at `second`; the index and single-precision squared distance of each face under
 * `limit` are written at `out`, 8 bytes a face.
 */
function scanModule(
  registers: number,
  firstRegisters: number,
  base: number,
): Uint8Array<ArrayBuffer> {
  // Locals: 0 count, 1 limit, 2 out, 3 second (parameters); 4 i, 5 p, 6 hits, 7 q; 8 s;
  // 9 acc, 10 d, 11.. query.
  const [count, limit, out, second, i, p, hits, q, s, acc, d] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const query = (k: number) => 11 + k;
  const firstStride = firstRegisters * LANES * 4;
  const secondStride = (registers - firstRegisters) * LANES * 4;
  const get = (local: number) => [op.localGet, ...leb(local)];
  const set = (local: number) => [op.localSet, ...leb(local)];
  const i32 = (value: number) => [op.i32Const, ...sleb(value)];

  const code: number[] = [];
  for (let k = 0; k < registers; k += 1) {
    code.push(...i32(0), ...simd(op.v128Load, 4, ...leb(k * 16)), ...set(query(k)));
  }
  code.push(...i32(base), ...set(p), ...get(second), ...set(q));
  // block $done / loop $next
  code.push(op.block, op.void, op.loop, op.void);
  code.push(...get(i), ...get(count), op.i32GeU, op.brIf, 1);
  code.push(...simd(op.v128Const, ...new Array<number>(16).fill(0)), ...set(acc));
  // block $skip: left as soon as the face is out of reach
  code.push(op.block, op.void);
  const sumUp = () => {
    for (let lane = 0; lane < LANES; lane += 1) {
      code.push(...get(acc), ...simd(op.f32x4ExtractLane, lane));
      if (lane > 0) code.push(op.f32Add);
    }
    code.push(op.localTee, ...leb(s), ...get(limit), op.f32Ge, op.brIf, 0);
  };
  for (let k = 0; k < registers; k += 1) {
    const [from, offset] = k < firstRegisters ? [p, k * 16] : [q, (k - firstRegisters) * 16];
    code.push(...get(from), ...simd(op.v128Load, 4, ...leb(offset)));
    code.push(...get(query(k)), ...simd(op.f32x4Sub), op.localTee, ...leb(d));
    code.push(...get(d), ...simd(op.f32x4Mul), ...get(acc), ...simd(op.f32x4Add), ...set(acc));
    const last = k === registers - 1 || k === firstRegisters - 1;
    if ((k + 1) % CHECK_EVERY === 0 || last) sumUp();
  }
  // Within reach: its index and distance go to out + hits * 8.
  const slot = [...get(out), ...get(hits), ...i32(3), op.i32Shl, op.i32Add];
  code.push(...slot, ...get(i), op.i32Store, 2, 0);
  code.push(...slot, ...get(s), op.f32Store, 2, 4);
  code.push(...get(hits), ...i32(1), op.i32Add, ...set(hits));
  code.push(op.end);
  code.push(...get(p), ...i32(firstStride), op.i32Add, ...set(p));
  code.push(...get(q), ...i32(secondStride), op.i32Add, ...set(q));
  code.push(...get(i), ...i32(1), op.i32Add, ...set(i));
  code.push(op.br, 0, op.end, op.end);
  code.push(...get(hits), op.end);

  const locals = vector([
    [...leb(4), type.i32],
    [...leb(1), type.f32],
    [...leb(2 + registers), type.v128],
  ]);
  const body = [...locals, ...code];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(
      1,
      vector([
        [type.func, ...vector([[type.i32], [type.f32], [type.i32], [type.i32]]), 1, type.i32],
      ]),
    ),
    ...section(3, vector([[0]])),
    ...section(5, vector([[0x00, 1]])),
    ...section(
      7,
      vector([
        [...name('scan'), 0x00, 0],
        [...name('memory'), 0x02, 0],
      ]),
    ),
    ...section(10, vector([[...leb(body.length), ...body]])),
  ]);
}

interface ScanExports {
  scan(count: number, limit: number, out: number, second: number): number;
  memory: WebAssembly.Memory;
}

/**
 * The exact scan on WebAssembly SIMD, or undefined where the runtime has no SIMD (the plain scan
 * of lookup.ts then serves).
 */
export function createSimdScan(dimensions: number): FaceLookup | undefined {
  const registers = Math.ceil(dimensions / LANES);
  const stride = registers * LANES;
  // The halves of a face, in floats: 64 and 64 of face-api's 128.
  const firstStride = Math.ceil(registers / 2) * LANES;
  const secondStride = stride - firstStride;
  const firstLength = Math.min(dimensions, firstStride);
  // Faces start on a cache line of their own, after the query.
  const base = Math.ceil((stride * 4) / 64) * 64;
  const bytes = scanModule(registers, firstStride / LANES, base);
  if (!WebAssembly.validate(bytes)) return undefined;
  const { scan, memory } = new WebAssembly.Instance(new WebAssembly.Module(bytes))
    .exports as unknown as ScanExports;

  let capacity = 0;
  let floats = new Float32Array(memory.buffer);
  let ints = new Int32Array(memory.buffer);
  // In floats: the first halves from `base`, then the second halves, then the scan's hits.
  const secondAt = () => (base >> 2) + capacity * firstStride;
  const outAt = () => base + capacity * stride * 4;
  const at = (slot: number) => (base >> 2) + slot * firstStride;
  const secondOf = (slot: number) => secondAt() + slot * secondStride;

  const slots = createFaceSlots({
    reserve(wanted) {
      // Room for the faces and for the hits of a scan that keeps every face.
      const bytesNeeded = base + wanted * stride * 4 + wanted * 8;
      const pages = Math.ceil(bytesNeeded / PAGE) - memory.buffer.byteLength / PAGE;
      if (pages > 0) memory.grow(pages);
      floats = new Float32Array(memory.buffer);
      ints = new Int32Array(memory.buffer);
      // The second halves move up behind the first halves' larger block.
      const from = secondAt();
      const to = (base >> 2) + wanted * firstStride;
      floats.copyWithin(to, from, from + capacity * secondStride);
      capacity = wanted;
    },
    write(slot, embedding) {
      floats.set(embedding.subarray(0, firstLength), at(slot));
      floats.fill(0, at(slot) + firstLength, at(slot) + firstStride);
      if (secondStride === 0) return;
      floats.set(embedding.subarray(firstLength), secondOf(slot));
      const written = dimensions - firstLength;
      floats.fill(0, secondOf(slot) + written, secondOf(slot) + secondStride);
    },
    clear(slot) {
      floats.fill(FAR_AWAY, at(slot), at(slot) + firstStride);
      floats.fill(FAR_AWAY, secondOf(slot), secondOf(slot) + secondStride);
    },
    move(from, to) {
      floats.copyWithin(at(to), at(from), at(from) + firstStride);
      floats.copyWithin(secondOf(to), secondOf(from), secondOf(from) + secondStride);
    },
  });

  /** The squared distance in double precision, summed as the plain scan sums it. */
  function exactSquared(query: Float32Array, index: number): number {
    const first = at(index);
    const second = secondOf(index) - firstLength;
    let sum = 0;
    for (let k = 0; k < dimensions; k += 1) {
      const stored = k < firstLength ? floats[first + k] : floats[second + k];
      const difference = (query[k] as number) - (stored as number);
      sum += difference * difference;
    }
    return sum;
  }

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
      if (slots.count === 0) return [];
      for (const query of queries) {
        floats.fill(0, 0, stride);
        floats.set(query.subarray(0, dimensions), 0);
        const hits = scan(
          slots.count,
          limit * (1 + SINGLE_PRECISION_SLACK),
          outAt(),
          secondAt() << 2,
        );
        const out = outAt() >> 2;
        for (let hit = 0; hit < hits; hit += 1) {
          const index = ints[out + hit * 2] as number;
          const squared = exactSquared(query, index);
          if (squared >= limit) continue;
          keepNearest(best, slots.ownerOf(index), squared);
        }
      }
      return rankNearest(best);
    },
  };
}
