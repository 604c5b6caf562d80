import { mkdtemp, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from '../store/sqlite_store';

/** Free bytes an unprivileged writer may use in the folder. */
export type FreeSpaceReader = (folder: string) => Promise<number>;

export const freeSpaceOf: FreeSpaceReader = async (folder) => {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
};

/**
 * Room left beside the copy, or a tenth of the database when that is more: the server keeps
 * writing while it is made (the log grows too), and a disk filled to the last byte fails every call.
 */
export const BACKUP_MARGIN_BYTES = 64 * 1024 * 1024;

/** A backup refused before anything was written. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

export interface TemporaryBackup {
  readonly file: string;
  /** Deletes the copy and its folder. */
  readonly remove: () => Promise<void>;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1024 ** 2)} MB`;

/**
 * A consistent copy of the running database (VACUUM INTO, on a thread of its own), made in a folder
 * inside `folder` after checking there is room for it: the database's size and a margin. Nothing
 * is left behind when it is refused or fails.
 */
export async function backupInto(
  database: SqliteDatabase,
  folder: string,
  name: string,
  freeSpace: FreeSpaceReader = freeSpaceOf,
): Promise<TemporaryBackup> {
  const pageSize = Number(database.pragma('page_size', { simple: true }));
  const pages = Number(database.pragma('page_count', { simple: true }));
  const needed = pageSize * pages + Math.max(BACKUP_MARGIN_BYTES, (pageSize * pages) / 10);
  const free = await freeSpace(folder);
  if (free < needed) {
    throw new BackupRefused(
      `Not enough free space in the data folder for a backup: it needs ${megabytes(needed)}, ` +
        `${megabytes(free)} are free.`,
    );
  }
  const copyFolder = await mkdtemp(join(folder, '.backup-'));
  const remove = () => rm(copyFolder, { recursive: true, force: true });
  const file = join(copyFolder, name);
  try {
    await copyOnItsOwnThread(database.name, file);
  } catch (error) {
    await remove();
    throw error;
  }
  return { file, remove };
}

/** The database at `source` copied whole into `target` by a worker thread. */
function copyOnItsOwnThread(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./database_backup_worker.mjs', import.meta.url), {
      workerData: { source, target },
    });
    let answer: { readonly copied?: true; readonly failed?: string } | undefined;
    worker.once('message', (message: typeof answer) => (answer = message));
    worker.once('error', reject);
    worker.once('exit', () => {
      if (answer?.copied === true) resolve();
      else reject(new Error(`The backup copy failed: ${answer?.failed ?? 'its thread stopped'}`));
    });
  });
}
