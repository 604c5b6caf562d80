import { randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of the alphabet's size that fits a byte; bytes above it would bias the draw. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % ALPHABET.length);
const ID_LENGTH = 20;

/** Random bytes drawn a few kilobytes at a time: one draw per id cost more than the id itself. */
const pool = new Uint8Array(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const byte = pool[used] as number;
  used += 1;
  return byte;
}

/** A random, URL-safe document id (20 base-62 characters, about 119 bits). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    const byte = randomByte();
    if (byte < UNBIASED_BYTE_LIMIT) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
