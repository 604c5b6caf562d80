// Folds the write-ahead log into the database file on its own thread, so the copy and its syncs
// never hold up the event loop. See wal_checkpointer.ts for the handshake on `state`.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const IDLE = 0;
const BUSY = 1;

/** @type {{ file: string; intervalMs: number; state: Int32Array }} */
const { file, intervalMs, state } = workerData;
const database = new Database(file);

setInterval(() => {
  // Stopped (or, never, already busy): the owner is closing the database.
  if (Atomics.compareExchange(state, 0, IDLE, BUSY) !== IDLE) return;
  try {
    // PASSIVE never waits for the writer or readers; what it cannot copy now waits for the next round.
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    console.error(
      'A background checkpoint failed:',
      error instanceof Error ? error.message : error,
    );
  } finally {
    Atomics.store(state, 0, IDLE);
    Atomics.notify(state, 0);
  }
}, intervalMs);
