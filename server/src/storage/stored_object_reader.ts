import Database from 'better-sqlite3';
import { OBJECT_BYTES_QUERY } from './object_store';

/**
 * Reads a stored object from another process than the server's, over a read-only connection of
 * its own (the log lets readers in beside the writer). The connection is closed at once: one kept
 * open would outlive the server's, which then could not fold the log in as it closes.
 */
export function readStoredObject(file: string, path: string): Buffer | undefined {
  const database = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return database.prepare<[string], { bytes: Buffer }>(OBJECT_BYTES_QUERY).get(path)?.bytes;
  } finally {
    database.close();
  }
}
