import { DESCRIPTOR_BYTES } from './likeness';

const WORDS_PER_DESCRIPTOR = DESCRIPTOR_BYTES / 4;

/** Set bits of every 16-bit value: two look-ups count a 32-bit word. */
const BITS_SET = (() => {
  const table = new Uint8Array(1 << 16);
  for (let value = 1; value < table.length; value += 1) {
    table[value] = (value & 1) + (table[value >>> 1] ?? 0);
  }
  return table;
})();

/** The descriptors as 32-bit words, copied only when their bytes do not start on a word. */
function wordsOf(descriptors: Uint8Array, count: number): Uint32Array {
  const length = count * WORDS_PER_DESCRIPTOR;
  if (descriptors.byteOffset % 4 === 0) {
    return new Uint32Array(descriptors.buffer, descriptors.byteOffset, length);
  }
  return new Uint32Array(descriptors.slice(0, count * DESCRIPTOR_BYTES).buffer, 0, length);
}

/**
 * For each query descriptor, the index of the nearest train descriptor by Hamming distance when it
 * is clearly nearer than the second nearest (Lowe's ratio test: nearest < ratio × second), else -1.
 * Exhaustive, as a brute-force matcher's two nearest neighbours, without a trip through OpenCV.
 */
export function distinctNearest(
  query: { readonly count: number; readonly descriptors: Uint8Array },
  train: { readonly count: number; readonly descriptors: Uint8Array },
  ratio: number,
): Int32Array {
  const nearest = new Int32Array(query.count).fill(-1);
  if (train.count < 2) return nearest;
  const queryWords = wordsOf(query.descriptors, query.count);
  const trainWords = wordsOf(train.descriptors, train.count);
  const bits = BITS_SET;
  const trainLength = train.count * WORDS_PER_DESCRIPTOR;
  for (let index = 0; index < query.count; index += 1) {
    const at = index * WORDS_PER_DESCRIPTOR;
    // Unrolled over the eight words of a 256-bit descriptor: this loop is the matcher's whole cost.
    const w0 = queryWords[at] ?? 0;
    const w1 = queryWords[at + 1] ?? 0;
    const w2 = queryWords[at + 2] ?? 0;
    const w3 = queryWords[at + 3] ?? 0;
    const w4 = queryWords[at + 4] ?? 0;
    const w5 = queryWords[at + 5] ?? 0;
    const w6 = queryWords[at + 6] ?? 0;
    const w7 = queryWords[at + 7] ?? 0;
    let best = Number.MAX_SAFE_INTEGER;
    let second = Number.MAX_SAFE_INTEGER;
    let bestIndex = -1;
    for (let other = 0, word = 0; word < trainLength; other += 1, word += WORDS_PER_DESCRIPTOR) {
      let x = w0 ^ (trainWords[word] ?? 0);
      let distance = (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w1 ^ (trainWords[word + 1] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w2 ^ (trainWords[word + 2] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w3 ^ (trainWords[word + 3] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w4 ^ (trainWords[word + 4] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w5 ^ (trainWords[word + 5] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w6 ^ (trainWords[word + 6] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      x = w7 ^ (trainWords[word + 7] ?? 0);
      distance += (bits[x & 0xffff] ?? 0) + (bits[x >>> 16] ?? 0);
      if (distance < second) {
        if (distance < best) {
          second = best;
          best = distance;
          bestIndex = other;
        } else {
          second = distance;
        }
      }
    }
    if (best < ratio * second) nearest[index] = bestIndex;
  }
  return nearest;
}
