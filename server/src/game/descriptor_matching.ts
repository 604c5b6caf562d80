import { DESCRIPTOR_BYTES } from './likeness';

/** The part of the WebAssembly API used here; the server's type library does not describe it. */
interface WebAssemblyApi {
  readonly Module: new (bytes: Uint8Array) => object;
  readonly Instance: new (module: object) => { readonly exports: NearestExports };
}

interface NearestExports {
  readonly memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  /**
   * For each of `queries` descriptors at byte `query`, the index of the nearest of `trains`
   * descriptors at byte `train` and the two smallest distances, as three i32 at `out`.
   */
  readonly nearest: (
    query: number,
    queries: number,
    train: number,
    trains: number,
    out: number,
  ) => void;
}

const PAGE_BYTES = 65_536;
/** What `nearest` writes per query: index, nearest distance, second-nearest distance. */
const OUT_INTS = 3;

/**
 * Exhaustive Hamming matching of 256-bit descriptors is the likeness's costliest loop after
 * feature detection; WebAssembly's 64-bit popcount does it four times faster than JavaScript.
 * Parameters 0-4: query, queries, train, trains, out.
 */
// prettier-ignore
const NEAREST_BODY = [
  // locals 5-12 i32: i, j, queryAt, at, best, second, bestIndex, distance; 13-16 i64: the query
  0x02, 0x08, 0x7f, 0x04, 0x7e,
  0x02, 0x40, // block
  0x03, 0x40, // loop over queries
  0x20, 0x05, 0x20, 0x01, 0x4f, 0x0d, 0x01, // i >= queries: done
  0x20, 0x00, 0x20, 0x05, 0x41, 0x05, 0x74, 0x6a, 0x21, 0x07, // queryAt = query + i * 32
  0x20, 0x07, 0x29, 0x03, 0x00, 0x21, 0x0d, // its four 64-bit words
  0x20, 0x07, 0x29, 0x03, 0x08, 0x21, 0x0e,
  0x20, 0x07, 0x29, 0x03, 0x10, 0x21, 0x0f,
  0x20, 0x07, 0x29, 0x03, 0x18, 0x21, 0x10,
  0x41, 0xff, 0xff, 0xff, 0xff, 0x07, 0x21, 0x09, // best = 2^31 - 1
  0x41, 0xff, 0xff, 0xff, 0xff, 0x07, 0x21, 0x0a, // second = 2^31 - 1
  0x41, 0x7f, 0x21, 0x0b, // bestIndex = -1
  0x41, 0x00, 0x21, 0x06, // j = 0
  0x20, 0x02, 0x21, 0x08, // at = train
  0x02, 0x40, // block
  0x03, 0x40, // loop over train descriptors
  0x20, 0x06, 0x20, 0x03, 0x4f, 0x0d, 0x01, // j >= trains: done
  0x20, 0x0d, 0x20, 0x08, 0x29, 0x03, 0x00, 0x85, 0x7b, // popcount(word 0 ^ train word 0)
  0x20, 0x0e, 0x20, 0x08, 0x29, 0x03, 0x08, 0x85, 0x7b, 0x7c, // + the same for words 1-3
  0x20, 0x0f, 0x20, 0x08, 0x29, 0x03, 0x10, 0x85, 0x7b, 0x7c,
  0x20, 0x10, 0x20, 0x08, 0x29, 0x03, 0x18, 0x85, 0x7b, 0x7c,
  0xa7, 0x21, 0x0c, // distance
  0x20, 0x0c, 0x20, 0x0a, 0x48, 0x04, 0x40, // distance < second:
  0x20, 0x0c, 0x20, 0x09, 0x48, 0x04, 0x40, // distance < best:
  0x20, 0x09, 0x21, 0x0a, 0x20, 0x0c, 0x21, 0x09, 0x20, 0x06, 0x21, 0x0b, // second, best, index
  0x05, 0x20, 0x0c, 0x21, 0x0a, // else second = distance
  0x0b, 0x0b,
  0x20, 0x06, 0x41, 0x01, 0x6a, 0x21, 0x06, // j += 1
  0x20, 0x08, 0x41, 0x20, 0x6a, 0x21, 0x08, // at += 32
  0x0c, 0x00, // next train descriptor
  0x0b, 0x0b,
  0x20, 0x04, 0x20, 0x05, 0x41, 0x0c, 0x6c, 0x6a, 0x22, 0x08, // at = out + i * 12
  0x20, 0x0b, 0x36, 0x02, 0x00, // bestIndex, best, second
  0x20, 0x08, 0x20, 0x09, 0x36, 0x02, 0x04,
  0x20, 0x08, 0x20, 0x0a, 0x36, 0x02, 0x08,
  0x20, 0x05, 0x41, 0x01, 0x6a, 0x21, 0x05, // i += 1
  0x0c, 0x00, // next query
  0x0b, 0x0b,
  0x0b,
];

/** Unsigned LEB128, as WebAssembly encodes sizes. */
function leb128(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    bytes.push(rest === 0 ? low : low | 0x80);
  } while (rest !== 0);
  return bytes;
}

const NEAREST_MODULE = (() => {
  const body = [...leb128(NEAREST_BODY.length), ...NEAREST_BODY];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00], // magic, version 1
    ...[0x01, 0x09, 0x01, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00], // type: 5 × i32 → ()
    ...[0x03, 0x02, 0x01, 0x00], // one function of that type
    ...[0x05, 0x03, 0x01, 0x00, 0x01], // one memory, one page to start
    ...[0x07, 0x14, 0x02], // exports: "memory", "nearest"
    ...[0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00],
    ...[0x07, 0x6e, 0x65, 0x61, 0x72, 0x65, 0x73, 0x74, 0x00, 0x00],
    ...[0x0a, ...leb128(body.length + 1), 0x01, ...body], // code
  ]);
})();

const wasm = (globalThis as unknown as { WebAssembly: WebAssemblyApi }).WebAssembly;
const { memory, nearest } = new wasm.Instance(new wasm.Module(NEAREST_MODULE)).exports;

/**
 * For each query descriptor, the index of the nearest train descriptor by Hamming distance when it
 * is clearly nearer than the second nearest (Lowe's ratio test: nearest < ratio × second), else -1.
 * Exhaustive, as a brute-force matcher's two nearest neighbours.
 */
export function distinctNearest(
  query: { readonly count: number; readonly descriptors: Uint8Array },
  train: { readonly count: number; readonly descriptors: Uint8Array },
  ratio: number,
): Int32Array {
  const matches = new Int32Array(query.count).fill(-1);
  if (train.count < 2 || query.count === 0) return matches;
  const queryBytes = query.count * DESCRIPTOR_BYTES;
  const trainBytes = train.count * DESCRIPTOR_BYTES;
  const out = queryBytes + trainBytes;
  const needed = out + query.count * OUT_INTS * 4;
  const missingPages = Math.ceil(needed / PAGE_BYTES) - memory.buffer.byteLength / PAGE_BYTES;
  if (missingPages > 0) memory.grow(missingPages);
  const heap = new Uint8Array(memory.buffer);
  heap.set(query.descriptors.subarray(0, queryBytes), 0);
  heap.set(train.descriptors.subarray(0, trainBytes), queryBytes);
  nearest(0, query.count, queryBytes, train.count, out);
  const found = new Int32Array(memory.buffer, out, query.count * OUT_INTS);
  for (let index = 0; index < query.count; index += 1) {
    const at = index * OUT_INTS;
    const best = found[at + 1] ?? 0;
    const second = found[at + 2] ?? 0;
    if (best < ratio * second) matches[index] = found[at] ?? -1;
  }
  return matches;
}
