import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../store/sqlite_store';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  readonly uid: string;
  readonly expiresAt: number;
  /** When the password was last entered for this session: at sign-in, then at each re-check. */
  readonly passwordCheckedAt: number;
}

export interface IssuedSession extends Session {
  /** Handed to the client once; only its hash is stored. */
  readonly token: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opaque bearer tokens with an expiry, kept as SHA-256 hashes so a copied database opens none. */
export class SessionStore {
  private readonly insert;
  private readonly select;
  private readonly remove;
  private readonly removeExpired;
  private readonly markChecked;
  private revisions = 0;

  constructor(
    database: SqliteDatabase,
    private readonly now: () => number,
  ) {
    database.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        password_checked_at INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
    `);
    addPasswordCheckColumn(database);
    this.insert = database.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, expires_at, password_checked_at) VALUES (?, ?, ?, ?)',
    );
    this.select = database.prepare<
      [string],
      { uid: string; expires_at: number; password_checked_at: number }
    >('SELECT uid, expires_at, password_checked_at FROM sessions WHERE token_hash = ?');
    this.markChecked = database.prepare<[number, string]>(
      'UPDATE sessions SET password_checked_at = ? WHERE token_hash = ?',
    );
    this.remove = database.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = database.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Grows whenever a session ends (sign-out, expiry): a resolved session kept since may be over. */
  get revision(): number {
    return this.revisions;
  }

  issue(uid: string): IssuedSession {
    if (this.removeExpired.run(this.now()).changes > 0) this.revisions += 1;
    const token = randomBytes(32).toString('base64url');
    const signedInAt = this.now();
    const expiresAt = signedInAt + SESSION_LIFETIME_MS;
    this.insert.run(tokenHash(token), uid, expiresAt, signedInAt);
    return { token, uid, expiresAt, passwordCheckedAt: signedInAt };
  }

  /** The live session of a token, or undefined for an unknown or expired one. */
  resolve(token: string): Session | undefined {
    const hash = tokenHash(token);
    const row = this.select.get(hash);
    if (row === undefined) return undefined;
    if (row.expires_at <= this.now()) {
      this.remove.run(hash);
      this.revisions += 1;
      return undefined;
    }
    return { uid: row.uid, expiresAt: row.expires_at, passwordCheckedAt: row.password_checked_at };
  }

  /** Records that the session's password was just entered again. */
  markPasswordChecked(token: string): number {
    const checkedAt = this.now();
    this.markChecked.run(checkedAt, tokenHash(token));
    return checkedAt;
  }

  revoke(token: string): void {
    if (this.remove.run(tokenHash(token)).changes > 0) this.revisions += 1;
  }
}

/** Data folders made before the password check was kept get the column, as never checked. */
function addPasswordCheckColumn(database: SqliteDatabase): void {
  const columns = database.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (columns.some((column) => column.name === 'password_checked_at')) return;
  database.exec('ALTER TABLE sessions ADD COLUMN password_checked_at INTEGER NOT NULL DEFAULT 0');
}
