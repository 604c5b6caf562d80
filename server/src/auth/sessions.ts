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

/** Told the accounts whose sessions (some or all) have just ended. */
export type SessionsEndedListener = (uids: ReadonlySet<string>) => void;

/** Opaque bearer tokens with an expiry, kept as SHA-256 hashes so a copied database opens none. */
export class SessionStore {
  private readonly insert;
  private readonly select;
  private readonly remove;
  private readonly removeExpired;
  private readonly markChecked;
  private readonly countGate;
  private readonly removeOfAccount;
  private revisions = 0;
  private readonly endedListeners = new Set<SessionsEndedListener>();
  /** Accounts whose sessions ended in this turn, told together once it is over. */
  private endedUids: Set<string> | undefined;

  constructor(
    database: SqliteDatabase,
    private readonly now: () => number,
  ) {
    database.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        password_checked_at INTEGER NOT NULL DEFAULT 0,
        gate_failures INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
    `);
    addMissingColumns(database);
    this.insert = database.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, expires_at, password_checked_at) VALUES (?, ?, ?, ?)',
    );
    this.select = database.prepare<
      [string],
      { uid: string; expires_at: number; password_checked_at: number }
    >('SELECT uid, expires_at, password_checked_at FROM sessions WHERE token_hash = ?');
    this.markChecked = database.prepare<[number, string]>(
      'UPDATE sessions SET password_checked_at = ?, gate_failures = MAX(gate_failures - 1, 0) ' +
        'WHERE token_hash = ?',
    );
    this.countGate = database.prepare<[string], { gate_failures: number }>(
      'UPDATE sessions SET gate_failures = gate_failures + 1 WHERE token_hash = ? ' +
        'RETURNING gate_failures',
    );
    this.remove = database.prepare<[string], { uid: string }>(
      'DELETE FROM sessions WHERE token_hash = ? RETURNING uid',
    );
    this.removeExpired = database.prepare<[number], { uid: string }>(
      'DELETE FROM sessions WHERE expires_at <= ? RETURNING uid',
    );
    this.removeOfAccount = database.prepare<[string], { uid: string }>(
      'DELETE FROM sessions WHERE uid = ? RETURNING uid',
    );
  }

  /**
   * Grows whenever a session ends (sign-out, expiry, revocation): a resolved session kept since
   * may be over.
   */
  get revision(): number {
    return this.revisions;
  }

  /**
   * Told once the turn in which sessions ended is over, so an ending inside a transaction is told
   * after its commit. A rolled-back ending is told too: a listener checks its sessions again.
   */
  onEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  issue(uid: string): IssuedSession {
    this.ended(this.removeExpired.all(this.now()));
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
      this.ended(this.remove.all(hash));
      return undefined;
    }
    return { uid: row.uid, expiresAt: row.expires_at, passwordCheckedAt: row.password_checked_at };
  }

  /**
   * Counts an answer at the parent gate as wrong until it proves right, so answers sent all at
   * once are counted before any is checked. Answers the session's count with this one, or
   * undefined when there is no such session.
   */
  countGateAnswer(token: string): number | undefined {
    return this.countGate.get(tokenHash(token))?.gate_failures;
  }

  /** The answer counted last proved right: taken back, and the password marked as just entered. */
  markPasswordChecked(token: string): number {
    const checkedAt = this.now();
    this.markChecked.run(checkedAt, tokenHash(token));
    return checkedAt;
  }

  revoke(token: string): void {
    this.ended(this.remove.all(tokenHash(token)));
  }

  /** Ends every session of the account (a new password, a lost phone); answers how many. */
  revokeAllOf(uid: string): number {
    const ended = this.removeOfAccount.all(uid);
    this.ended(ended);
    return ended.length;
  }

  private ended(rows: readonly { readonly uid: string }[]): void {
    if (rows.length === 0) return;
    this.revisions += 1;
    if (this.endedUids === undefined) {
      const uids = new Set<string>();
      this.endedUids = uids;
      queueMicrotask(() => {
        this.endedUids = undefined;
        for (const listener of [...this.endedListeners]) listener(uids);
      });
    }
    for (const { uid } of rows) this.endedUids.add(uid);
  }
}

/**
 * Data folders made before a column was kept get it: the password as never checked, no wrong
 * answers at the gate yet.
 */
function addMissingColumns(database: SqliteDatabase): void {
  const columns = new Set(
    database
      .prepare<[], { name: string }>('PRAGMA table_info(sessions)')
      .all()
      .map((column) => column.name),
  );
  for (const column of ['password_checked_at', 'gate_failures']) {
    if (!columns.has(column)) {
      database.exec(`ALTER TABLE sessions ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
    }
  }
}
