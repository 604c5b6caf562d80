/*
 * Keeps accounts in an SQLite table with one row per uid and no e-mail used twice. Addresses are
 * normalized both when written and when looked up, so the UNIQUE constraint and the queries
 * compare the same form. Callers hand in a finished password hash; nothing here sees the password.
 * The constructor prepares the statements once and the methods reuse them.
 */
import type { SqliteDatabase } from '../store/sqlite_store';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
}

/** E-mail addresses compare without surrounding space and case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A class of its own lets applyImport tell a taken e-mail from other database errors with
 * instanceof.
 */
export class AccountConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountConflictError';
  }
}

interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly password_hash: string;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
});

/** E-mail and password accounts; the password only as a scrypt hash. */
export class AccountStore {
  private readonly byEmail;
  private readonly byUid;
  private readonly upsertAccount;

  constructor(database: SqliteDatabase) {
    // The table has to exist before the statements below are prepared, because SQLite compiles
    // them against the schema. An existing table keeps its rows.
    database.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
    this.byEmail = database.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.byUid = database.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    // The conflict clause covers the uid alone. A clash on the e-mail would still raise a
    // constraint error, which is why upsert looks for its holder first.
    this.upsertAccount = database.prepare<[string, string, string]>(
      'INSERT INTO accounts (uid, email, password_hash) VALUES (?, ?, ?) ' +
        'ON CONFLICT (uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash',
    );
  }

  findByEmail(email: string): Account | undefined {
    const row = this.byEmail.get(normalizeEmail(email));
    // A missing row is undefined and passes through as it is.
    return row && toAccount(row);
  }

  findByUid(uid: string): Account | undefined {
    const row = this.byUid.get(uid);
    return row && toAccount(row);
  }

  /** An existing uid gets the new e-mail and password; an e-mail of another uid is refused. */
  upsert(uid: string, email: string, passwordHash: string): void {
    const normalized = normalizeEmail(email);
    const holder = this.byEmail.get(normalized);
    // A holder with the same uid is no conflict, so an account can get a new password while
    // keeping its e-mail.
    if (holder !== undefined && holder.uid !== uid) {
      throw new AccountConflictError(`The e-mail ${normalized} belongs to another account.`);
    }
    this.upsertAccount.run(uid, normalized, passwordHash);
  }
}
