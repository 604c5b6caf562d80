/*
 * Exercises `backupInto` against a real SQLite file in a fresh temporary folder per test, covering
 * refusal for lack of space, a readable copy, and a responsive event loop. Free space is injected
 * as a callback, so no case depends on the disk's real state. The database and its folder are
 * shared through module variables that the hooks set and tear down, so the tests can't run
 * concurrently.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../store/sqlite_store';
import { BACKUP_MARGIN_BYTES, backupInto, BackupRefused } from './database_backup';

const MB = 1024 ** 2;

let folder: string;
let database: SqliteDatabase;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'yardlark-backup-'));
  database = openDatabase(join(folder, 'yardlark.sqlite'));
  database.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)');
});

// Closes before deleting, as the open connection still holds files in the folder.
afterEach(() => {
  database.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Fills the database with `megabytes` of photos. */
function fill(megabytes: number): void {
  // Each blob is filled with its own index, and one transaction spares a commit per row.
  const insert = database.prepare<[Buffer]>('INSERT INTO photos (bytes) VALUES (?)');
  database.transaction(() => {
    for (let index = 0; index < megabytes; index += 1) insert.run(Buffer.alloc(MB, index));
  })();
}

/**
 * The same product `backupInto` computes, read when called so that it counts the rows `fill`
 * added.
 */
const databaseBytes = () =>
  Number(database.pragma('page_size', { simple: true })) *
  Number(database.pragma('page_count', { simple: true }));

const leftovers = () => readdirSync(folder).filter((name) => name.startsWith('.backup-'));

describe('a backup', () => {
  it.each([
    ['no room at all', () => 0],
    ['room for the copy but not the margin', () => databaseBytes() + BACKUP_MARGIN_BYTES - 1],
  ])('is refused with %s, leaving nothing behind', async (_name, free) => {
    fill(2);
    const asked: string[] = [];
    const refused = backupInto(database, folder, 'copy.sqlite', async (where) => {
      asked.push(where);
      return free();
    });
    await expect(refused).rejects.toThrow(BackupRefused);
    await expect(refused).rejects.toThrow(/Not enough free space in the data folder/);
    // One entry, since both expectations await the same single call.
    expect(asked).toEqual([folder]);
    expect(leftovers()).toEqual([]);
  });

  it('with room makes a sound copy, and its removal leaves nothing behind', async () => {
    fill(2);
    const copy = await backupInto(database, folder, 'copy.sqlite', async () => 10 * 1024 * MB);
    const opened = openDatabase(copy.file);
    try {
      expect(opened.prepare('SELECT COUNT(*) AS count FROM photos').get()).toEqual({ count: 2 });
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      opened.close();
    }
    await copy.remove();
    expect(leftovers()).toEqual([]);
  });

  it('answers a request issued while it is made before the copy is done', async () => {
    // Large enough that a copy made on the main thread would hold up the answer and reverse the
    // order of events.
    fill(32);
    const events: string[] = [];
    const server = createServer((_request, response) => response.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const copy = backupInto(database, folder, 'copy.sqlite', async () => 10 * 1024 * MB).then(
        async (made) => {
          events.push('copied');
          await made.remove();
        },
      );
      const request = fetch(`http://127.0.0.1:${port}/`).then(async (answer) => {
        events.push(`answered ${await answer.text()}`);
      });
      await Promise.all([copy, request]);
      expect(events).toEqual(['answered ok', 'copied']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
