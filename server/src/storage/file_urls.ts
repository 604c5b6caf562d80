import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqliteDatabase } from '../store/sqlite_store';

/** How long a picture URL opens at least: a screen asks for a new one each time it shows it. */
export const FILE_URL_LIFE_MS = 60 * 60 * 1000;

/**
 * Expiries are rounded up to this step, so the views of a picture within it get the same URL and
 * the browser's cache serves them; a URL thus opens for at most the life and one step.
 */
export const FILE_URL_STEP_MS = 5 * 60 * 1000;

/** The query of a signed file URL: its end in seconds since the epoch, and its signature. */
export interface FileUrlQuery {
  readonly expires: string;
  readonly signature: string;
}

/** A query as it arrives: any field may be missing, repeated or odd. */
export type UntrustedQuery = { readonly [Field in keyof FileUrlQuery]?: unknown };

const EXPIRY = /^[1-9][0-9]{0,12}$/;

/**
 * Signs and checks the query of `/files/<path>` URLs with HMAC-SHA256 over the path and the
 * expiry, so a URL opens one object only, and only until it expires.
 */
export class FileUrlSigner {
  constructor(private readonly key: Buffer) {}

  sign(path: string, now: number): FileUrlQuery {
    const end = Math.ceil((now + FILE_URL_LIFE_MS) / FILE_URL_STEP_MS) * FILE_URL_STEP_MS;
    const expires = String(end / 1000);
    return { expires, signature: this.signatureOf(path, expires) };
  }

  /**
   * Milliseconds the URL still opens for; undefined when it has expired or this server did not
   * sign it for this path.
   */
  remainingLife(path: string, query: UntrustedQuery, now: number): number | undefined {
    const { expires, signature } = query;
    if (typeof expires !== 'string' || typeof signature !== 'string') return undefined;
    if (!EXPIRY.test(expires) || !sameText(signature, this.signatureOf(path, expires))) {
      return undefined;
    }
    const remaining = Number(expires) * 1000 - now;
    // Longer than any URL is signed for: made under another life than this one.
    if (remaining <= 0 || remaining > FILE_URL_LIFE_MS + FILE_URL_STEP_MS) return undefined;
    return remaining;
  }

  private signatureOf(path: string, expires: string): string {
    // Path segments hold no line break, so the two parts never run into each other.
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest('base64url');
  }
}

/** Compares the texts exactly: a decoded signature would let a few spellings of it through. */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const KEY_NAME = 'file-url-signing';

/**
 * The signing key, made once per data folder and kept in its database, so URLs handed out before
 * a restart still open. It is never printed or served.
 */
export function fileUrlSigningKey(database: SqliteDatabase): Buffer {
  database.exec(
    'CREATE TABLE IF NOT EXISTS server_secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL)',
  );
  database
    .prepare<[string, Buffer]>('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)')
    .run(KEY_NAME, randomBytes(32));
  const row = database
    .prepare<[string], { value: Buffer }>('SELECT value FROM server_secrets WHERE name = ?')
    .get(KEY_NAME);
  if (row === undefined) throw new Error('The file URL signing key could not be stored.');
  return row.value;
}
