import { randomBytes } from 'node:crypto';
import type { StoredObjects } from '../functions/contract';
import type { SqliteDatabase } from '../store/sqlite_store';

export interface ObjectInfo {
  readonly contentType: string;
  readonly size: number;
  /** Unguessable; a download URL carries it. */
  readonly downloadToken: string;
}

interface ObjectRow {
  readonly content_type: string;
  readonly size: number;
  readonly download_token: string;
}

/**
 * Stored photos, kept in the same database as the documents: an upload or an import that was
 * answered is durable, and an import's files land together with its documents or not at all.
 */
export class ObjectStore implements StoredObjects {
  private readonly upsert;
  private readonly selectBytes;
  private readonly selectInfo;

  constructor(database: SqliteDatabase) {
    database.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        bytes BLOB NOT NULL
      ) WITHOUT ROWID;
    `);
    // A replaced object keeps its token, so URLs handed out before stay valid.
    this.upsert = database.prepare<[string, string, number, string, Buffer]>(
      'INSERT INTO objects (path, content_type, size, download_token, bytes) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, ' +
        'size = excluded.size, bytes = excluded.bytes',
    );
    this.selectBytes = database.prepare<[string], { bytes: Buffer }>(
      'SELECT bytes FROM objects WHERE path = ?',
    );
    this.selectInfo = database.prepare<[string], ObjectRow>(
      'SELECT content_type, size, download_token FROM objects WHERE path = ?',
    );
  }

  put(path: string, bytes: Buffer, contentType: string): void {
    this.upsert.run(path, contentType, bytes.length, randomBytes(24).toString('base64url'), bytes);
  }

  read(path: string): Buffer | undefined {
    return this.selectBytes.get(path)?.bytes;
  }

  info(path: string): ObjectInfo | undefined {
    const row = this.selectInfo.get(path);
    return (
      row && { contentType: row.content_type, size: row.size, downloadToken: row.download_token }
    );
  }
}
