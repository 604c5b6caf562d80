import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of the alphabet's size that fits a byte; bytes above it would bias the draw. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % ALPHABET.length);
const ID_LENGTH = 20;

/** A random, URL-safe document id (20 base-62 characters, about 119 bits). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      if (byte < UNBIASED_BYTE_LIMIT && id.length < ID_LENGTH)
        id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
