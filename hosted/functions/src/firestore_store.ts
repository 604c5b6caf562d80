import type { Firestore, Transaction } from 'firebase-admin/firestore';
import type { CallableStore } from '../../../server/src/functions/contract';
import { parseDocumentPath } from '../../../server/src/store/paths';
import type { DocumentReader, DocumentWriter } from '../../../server/src/store/types';
import {
  directReads,
  fetchDocuments,
  fetchRead,
  type FirestoreReads,
  transactionReads,
} from './firestore/firestore_reads';
import { KnownReads } from './firestore/known_reads';
import { type DocumentWrite, ReplayRun } from './firestore/replay_run';

/**
 * Runs of one unit of work before it is taken for one that reads something new every time (e.g.
 * a document under an id it draws anew): each run but the last fetches at least one read.
 */
const MAX_RUNS = 256;

export interface FirestoreStoreOptions {
  /** Attempts of a transaction that meets contention (Firestore's own default: 5). */
  readonly maxAttempts?: number;
}

/** How a run of a unit of work ended that read nothing it lacked. */
type Ending<T> = { readonly value: T } | { readonly error: unknown };

interface Finished<T> {
  readonly ending: Ending<T>;
  readonly writes: readonly DocumentWrite[];
}

function endingOf<T>(work: () => T): Ending<T> {
  try {
    return { value: work() };
  } catch (error) {
    return { error };
  }
}

function settled<T>(ending: Ending<T>): T {
  if ('error' in ending) throw ending.error;
  return ending.value;
}

/**
 * The functions' documents in Firestore. A unit of work is synchronous, so it runs against what
 * has been fetched, with its own writes over it; at each read not fetched yet it stops, the read
 * is fetched (in the transaction, which then holds it) and the work runs again from the start.
 * Once a run needs nothing more, its writes go out: every read of a transaction precedes them.
 */
export class FirestoreCallableStore implements CallableStore {
  private documentsReadSoFar = 0;
  private documentsWrittenSoFar = 0;
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly firestore: Firestore,
    private readonly options: FirestoreStoreOptions = {},
  ) {}

  /** Documents read as Firestore bills them, over every call of this store, retries included. */
  get documentsRead(): number {
    return this.documentsReadSoFar;
  }

  /** Documents written (set or deleted) by the committed transactions, print documents included. */
  get documentsWritten(): number {
    return this.documentsWrittenSoFar;
  }

  async read<T>(work: (reader: DocumentReader) => T): Promise<T> {
    const { ending } = await this.replay((run) => work(run.reader), directReads(this.firestore));
    return settled(ending);
  }

  async transact<T>(work: (tx: DocumentWriter) => T): Promise<T> {
    const { ending, writes } = await this.firestore.runTransaction(
      async (transaction) => {
        const finished = await this.replay(work, transactionReads(transaction));
        // A work that failed writes nothing; its error rolls the transaction back.
        settled(finished.ending);
        this.stage(transaction, finished.writes);
        return finished;
      },
      { maxAttempts: this.options.maxAttempts },
    );
    this.committed(writes);
    return settled(ending);
  }

  /** Firestore has no cheaper way to commit many small transactions together. */
  transactInBatch<T>(work: (tx: DocumentWriter) => T): Promise<T> {
    return this.transact(work);
  }

  /**
   * A store is made for one call and hears of no other's commits: its own move the versions, so
   * what a call derives from a collection (a deck) is read once per call.
   */
  collectionVersion(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  private async replay<T>(
    work: (run: ReplayRun) => T,
    reads: FirestoreReads,
  ): Promise<Finished<T>> {
    // Fresh on each attempt: Firestore runs a transaction that met contention again from the start.
    const known = new KnownReads();
    for (let runs = 0; runs < MAX_RUNS; runs += 1) {
      const run = new ReplayRun(known);
      const ending = endingOf(() => work(run));
      if (run.missingReads.length > 0) {
        const billed = await Promise.all(
          run.missingReads.map((read) => fetchRead(this.firestore, reads, known, read)),
        );
        this.documentsReadSoFar += billed.reduce((sum, documents) => sum + documents, 0);
        continue;
      }
      if (await this.absencesHold(run, known, reads)) return { ending, writes: run.writes() };
    }
    throw new Error(`A unit of work still read something new after ${MAX_RUNS} runs.`);
  }

  /** Fetches what the run took for absent unread; whether all of it is (else the run is void). */
  private async absencesHold(
    run: ReplayRun,
    known: KnownReads,
    reads: FirestoreReads,
  ): Promise<boolean> {
    const paths = run.unconfirmedAbsences();
    this.documentsReadSoFar += await fetchDocuments(this.firestore, reads, known, paths);
    return paths.every((path) => known.document(path) === null);
  }

  private stage(transaction: Transaction, writes: readonly DocumentWrite[]): void {
    for (const { path, fields } of writes) {
      const reference = this.firestore.doc(path);
      if (fields === undefined) transaction.delete(reference);
      else transaction.set(reference, fields);
    }
  }

  private committed(writes: readonly DocumentWrite[]): void {
    this.documentsWrittenSoFar += writes.length;
    const collections = new Set(writes.map(({ path }) => parseDocumentPath(path).collection));
    for (const collection of collections) {
      this.versions.set(collection, this.collectionVersion(collection) + 1);
    }
  }
}
