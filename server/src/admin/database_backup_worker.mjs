// Makes the backup's copy on its own thread: the copy, its writes and the sync at its end never
// hold up the event loop, however large the database. See database_backup.ts.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ source: string; target: string }} */
const { source, target } = workerData;
const database = new Database(source, { fileMustExist: true });
try {
  // One read transaction: a consistent copy of the moment it began, while the server writes on.
  database.prepare('VACUUM INTO ?').run(target);
  parentPort?.postMessage({ copied: true });
} catch (error) {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
} finally {
  database.close();
}
