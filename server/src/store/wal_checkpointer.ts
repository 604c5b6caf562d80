import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './sqlite_store';

/** How often the log is folded in: a fraction of a second of writes at most piles up. */
const INTERVAL_MS = 100;
/**
 * The writer's own checkpoint, a fallback should the background one fall behind or be gone: at
 * this many pages of log (64 MiB) a commit folds it in itself, as SQLite does by default at 1000.
 */
const FALLBACK_CHECKPOINT_PAGES = 16_384;
/** Longest wait for a background checkpoint under way when the database closes. */
const STOP_WAIT_MS = 10_000;

const IDLE = 0;
const BUSY = 1;
const STOPPED = 2;

export interface WalCheckpointer {
  /** Waits for a checkpoint under way, then lets none start; the owner closes the database next. */
  stop(): void;
}

/**
 * Checkpoints the database file from a worker thread of its own. SQLite would otherwise copy the
 * log into the file (and sync both) inside whichever commit crosses 1000 pages, on the event loop:
 * a few milliseconds on average per submitted photo, and tens of milliseconds for the unlucky one.
 */
export function startWalCheckpointer(database: SqliteDatabase, file: string): WalCheckpointer {
  database.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const state = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(new URL('./wal_checkpoint_worker.mjs', import.meta.url), {
    workerData: { file, intervalMs: INTERVAL_MS, state },
  });
  worker.unref();
  worker.on('error', (error: unknown) => {
    console.error('The checkpoint thread stopped:', error instanceof Error ? error.message : error);
  });
  return {
    stop: () => {
      const deadline = Date.now() + STOP_WAIT_MS;
      while (Atomics.compareExchange(state, 0, IDLE, STOPPED) === BUSY && Date.now() < deadline) {
        Atomics.wait(state, 0, BUSY, deadline - Date.now());
      }
      void worker.terminate();
    },
  };
}
