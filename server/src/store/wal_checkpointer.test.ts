/*
 * Exercises the background checkpointer against a real SQLite file in a temporary folder. Each
 * test gets its own store and worker thread, both opened on the same file. One test watches that
 * file grow while the store stays open; the other stops the worker, closes the store and reopens
 * the file to count what survived.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDocumentStore, type SqliteDocumentStore } from './sqlite_store';
import { startWalCheckpointer, type WalCheckpointer } from './wal_checkpointer';

let folder: string;
let file: string;
let store: SqliteDocumentStore;
let checkpointer: WalCheckpointer;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'yardlark-wal-'));
  file = join(folder, 'documents.sqlite');
  store = openDocumentStore(file);
  checkpointer = startWalCheckpointer(store.database, file);
});

afterEach(() => {
  // Stopping comes before closing, as the checkpointer requires. A second stop after a test's own
  // finds the state already stopped, so it returns without waiting.
  checkpointer.stop();
  if (store.database.open) store.close();
  rmSync(folder, { recursive: true, force: true });
});

/** About 4 MiB of documents, far below the writer's own checkpoint threshold. */
function writeDocuments(): void {
  const text = 'x'.repeat(4000);
  // 10 commits of 100 documents at 4000 characters each make 4,000,000 characters, comfortably
  // above the 3,000,000 bytes awaited below.
  for (let batch = 0; batch < 10; batch += 1) {
    store.transact((tx) => {
      for (let index = 0; index < 100; index += 1) tx.set(`notes/n${batch}-${index}`, { text });
    });
  }
}

it('folds the log into the database file off the event loop', async () => {
  writeDocuments();
  // Only the background thread copies pages into the file before the writer's threshold.
  await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(3_000_000), {
    timeout: 10_000,
  });
  expect(store.get('notes/n9-99')).toEqual({ text: 'x'.repeat(4000) });
});

it('lets the database close cleanly while checkpoints run, leaving no log behind', () => {
  writeDocuments();
  checkpointer.stop();
  store.close();
  // A missing log counts as size 0, so either a deleted or an emptied one passes.
  expect(statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  const reopened = openDocumentStore(file);
  expect(reopened.query({ collection: 'notes', filters: [] })).toHaveLength(1000);
  reopened.close();
});
