/*
 * Opens the SQLite database of a data folder and builds the stores, the live query hub and the
 * sign-in service over it. The constructor does all the start-up work in dependency order, and
 * close winds it down. Time comes from the injected clock, which both the sessions and the failure
 * limiter receive, so the two agree on what time it is.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AccountStore } from './auth/accounts';
import { FailureLimiter, SIGN_IN_LIMIT } from './auth/failure_limiter';
import { SessionStore } from './auth/sessions';
import { SignInService } from './auth/sign_in';
import { ObjectStore } from './storage/object_store';
import { LiveQueryHub } from './store/live_queries';
import { openDatabase, SqliteDocumentStore } from './store/sqlite_store';
import { startWalCheckpointer, type WalCheckpointer } from './store/wal_checkpointer';

export const DATABASE_FILE = 'yardlark.sqlite';

export interface BackendClock {
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

/** Every stateful part of the server, over one database in the data folder. */
export class Backend {
  readonly documents: SqliteDocumentStore;
  readonly live: LiveQueryHub;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly objects: ObjectStore;
  readonly signIn: SignInService;
  private readonly checkpointer: WalCheckpointer;

  constructor(
    readonly dataDir: string,
    readonly clock: BackendClock,
  ) {
    // Comes before the database is opened, because SQLite creates a missing file but not its
    // folder. With recursive set, an existing folder is no error, so a restart on the same data
    // works.
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const database = openDatabase(file);
    this.documents = new SqliteDocumentStore(database);
    this.live = new LiveQueryHub(this.documents);
    this.accounts = new AccountStore(database);
    this.sessions = new SessionStore(database, clock.now);
    this.objects = new ObjectStore(database);
    this.signIn = new SignInService(
      this.accounts,
      this.sessions,
      new FailureLimiter(SIGN_IN_LIMIT, clock.now),
    );
    this.checkpointer = startWalCheckpointer(database, file);
  }

  /** True for a data folder that holds no account, document or object yet. */
  isEmpty(): boolean {
    // EXISTS needs just one row per table, so the check stays cheap on a large database.
    const row = this.documents.database
      .prepare<[], { found: number }>(
        'SELECT EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM accounts) ' +
          'OR EXISTS (SELECT 1 FROM objects) AS found',
      )
      .get();
    return row?.found !== 1;
  }

  close(): void {
    this.checkpointer.stop();
    // The hub was built on the document store, so it closes before the store does.
    this.live.close();
    this.documents.close();
  }
}

export const systemClock: BackendClock = { now: () => Date.now(), random: () => Math.random() };
