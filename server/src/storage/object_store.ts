import { resolve } from 'node:path';
import type { StoredObjects } from '../functions/contract';
import { BoundedCache } from '../game/bounded_cache';
import type { GreyRaster } from '../game/grey_raster';
import {
  formatFigures,
  parseFigures,
  type ReadableFigures,
  type ReadablePhoto,
} from '../game/image_measure';
import { formatReferenceFeatures, parseReferenceFeatures } from '../game/kept_features';
import type { ReferenceFeatures } from '../game/likeness';
import { moveToRowidTable } from '../store/rowid_table';
import type { SqliteDatabase } from '../store/sqlite_store';
import { UploadUsage } from './upload_usage';

/** An upload old enough for the sweep to look at. */
export interface StaleUpload {
  readonly path: string;
  readonly size: number;
}

export interface ObjectInfo {
  readonly contentType: string;
  readonly size: number;
}

/** An upload's row, as its owner's totals count it. */
interface OwnedRow {
  readonly owner: string;
  readonly size: number;
  readonly stored_at: number | null;
}

/** What one account may keep: in all, and uploaded within any 24 hours. */
export interface UploadQuota {
  readonly maxBytes: number;
  readonly maxUploadsPerDay: number;
}

export const UPLOAD_QUOTA: UploadQuota = { maxBytes: 1024 ** 3, maxUploadsPerDay: 500 };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Rasters of recent uploads kept: each at most 100 kB at the working size, so at most 50 MB. */
export const KEPT_RASTERS = 512;

/**
 * An ordinary (rowid) table with the bytes last: a lookup by path then walks the small index of
 * paths, and reading an object's details stops before its bytes. In a table keyed by path itself
 * (WITHOUT ROWID), SQLite reads every photo it compares a path with in full, overflow and all.
 */
const OBJECT_COLUMNS = `
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner TEXT,
  stored_at INTEGER,
  bytes BLOB NOT NULL`;

const COPIED_COLUMNS = 'path, content_type, size, owner, stored_at, bytes';

/** An object's bytes by its path; also what another process reads them with. */
export const OBJECT_BYTES_QUERY = 'SELECT bytes FROM objects WHERE path = ?';

export interface Upload {
  readonly owner: string;
  readonly path: string;
  readonly bytes: Buffer;
  readonly contentType: string;
  /** Milliseconds since the epoch. */
  readonly now: number;
  /**
   * What the judge takes of the photo, when it was found as the photo arrived: its figures, which
   * are stored, and the raster they came from, which is kept in memory for a while.
   */
  readonly measure?: ReadablePhoto | undefined;
}

/** "stored" also for the same bytes sent again, so a retried upload succeeds. */
export type UploadOutcome = 'stored' | 'exists' | 'over-quota' | 'daily-limit';

/**
 * Stored photos, kept in the same database as the documents: an upload or an import that was
 * answered is durable, and an import's files land together with its documents or not at all.
 * An upload names its owner and time, for the quota and the sweep of unused ones; an imported
 * file has neither.
 */
export class ObjectStore implements StoredObjects {
  private readonly upsert;
  private readonly insertUpload;
  private readonly selectBytes;
  private readonly selectInfo;
  private readonly selectExists;
  private readonly selectOwned;
  private readonly usage: UploadUsage;
  private readonly selectStale;
  private readonly deleteOne;
  private readonly storeUpload;
  private readonly insertFigures;
  private readonly selectFigures;
  private readonly deleteFigures;
  private readonly insertReferenceFeatures;
  private readonly selectReferenceFeatures;
  private readonly deleteReferenceFeatures;
  private readonly replace;
  private readonly remove;
  private readonly removeAll;
  /** A photo is judged moments after it arrives: compared then, it need not be decoded again. */
  private readonly rasters = new BoundedCache<string, GreyRaster>(KEPT_RASTERS);

  constructor(
    private readonly database: SqliteDatabase,
    private readonly quota: UploadQuota = UPLOAD_QUOTA,
  ) {
    database.exec(`CREATE TABLE IF NOT EXISTS objects (${OBJECT_COLUMNS});`);
    addUploadColumns(database);
    moveToRowidTable(database, {
      name: 'objects',
      columns: OBJECT_COLUMNS,
      copied: COPIED_COLUMNS,
      index: 'objects_by_owner',
    });
    dropDownloadTokens(database);
    database.exec(
      'CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner, stored_at) WHERE owner IS NOT NULL',
    );
    this.usage = new UploadUsage(database);
    // Apart from the objects: a column after the bytes would be read through all of them.
    database.exec(
      'CREATE TABLE IF NOT EXISTS photo_figures (path TEXT PRIMARY KEY, figures TEXT NOT NULL)',
    );
    // A reference photo's features, found once (when its quest is made) and kept over restarts.
    database.exec(
      'CREATE TABLE IF NOT EXISTS reference_features (path TEXT PRIMARY KEY, features BLOB NOT NULL)',
    );
    this.upsert = database.prepare<[string, string, number, Buffer]>(
      'INSERT INTO objects (path, content_type, size, bytes) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, ' +
        'size = excluded.size, bytes = excluded.bytes',
    );
    this.insertUpload = database.prepare<[string, string, number, Buffer, string, number]>(
      'INSERT INTO objects (path, content_type, size, bytes, owner, stored_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.selectBytes = database.prepare<[string], { bytes: Buffer }>(OBJECT_BYTES_QUERY);
    this.selectInfo = database.prepare<[string], { content_type: string; size: number }>(
      'SELECT content_type, size FROM objects WHERE path = ?',
    );
    this.selectExists = database.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM objects WHERE path = ?',
    );
    this.selectOwned = database.prepare<[string], OwnedRow>(
      'SELECT owner, size, stored_at FROM objects WHERE path = ? AND owner IS NOT NULL',
    );
    this.selectStale = database.prepare<[number, string, number], StaleUpload>(
      'SELECT path, size FROM objects WHERE owner IS NOT NULL AND stored_at <= ? AND path > ? ' +
        'ORDER BY path LIMIT ?',
    );
    this.deleteOne = database.prepare<[string]>('DELETE FROM objects WHERE path = ?');
    this.insertFigures = database.prepare<[string, string]>(
      'INSERT OR REPLACE INTO photo_figures (path, figures) VALUES (?, ?)',
    );
    this.selectFigures = database.prepare<[string], { figures: string }>(
      'SELECT figures FROM photo_figures WHERE path = ?',
    );
    this.deleteFigures = database.prepare<[string]>('DELETE FROM photo_figures WHERE path = ?');
    this.insertReferenceFeatures = database.prepare<[string, Buffer]>(
      'INSERT OR REPLACE INTO reference_features (path, features) VALUES (?, ?)',
    );
    this.selectReferenceFeatures = database.prepare<[string], { features: Buffer }>(
      'SELECT features FROM reference_features WHERE path = ?',
    );
    this.deleteReferenceFeatures = database.prepare<[string]>(
      'DELETE FROM reference_features WHERE path = ?',
    );
    // The figures and features go with the bytes they were taken of.
    const forget = (path: string): void => {
      this.deleteFigures.run(path);
      this.deleteReferenceFeatures.run(path);
    };
    this.replace = database.transaction(
      (path: string, bytes: Buffer, contentType: string): void => {
        const replaced = this.selectOwned.get(path);
        if (replaced !== undefined) {
          this.usage.resized(replaced.owner, bytes.length - replaced.size);
        }
        forget(path);
        this.upsert.run(path, contentType, bytes.length, bytes);
      },
    );
    this.remove = database.transaction((path: string): void => {
      const removed = this.selectOwned.get(path);
      if (removed !== undefined) {
        this.usage.deleted(removed.owner, removed.size, removed.stored_at);
      }
      forget(path);
      this.deleteOne.run(path);
    });
    this.removeAll = database.transaction((paths: readonly string[]): void => {
      for (const path of paths) this.remove(path);
    });
    this.storeUpload = database.transaction((upload: Upload): UploadOutcome => {
      const existing = this.read(upload.path);
      if (existing !== undefined) return existing.equals(upload.bytes) ? 'stored' : 'exists';
      // Running totals, kept with every upload and deletion: no sum over the owner's objects.
      const usage = this.usage.usage(upload.owner, upload.now - DAY_MS);
      if (usage.recent >= this.quota.maxUploadsPerDay) return 'daily-limit';
      if (usage.bytes + upload.bytes.length > this.quota.maxBytes) return 'over-quota';
      this.insertUpload.run(
        upload.path,
        upload.contentType,
        upload.bytes.length,
        upload.bytes,
        upload.owner,
        upload.now,
      );
      this.usage.stored(upload.owner, upload.bytes.length);
      if (upload.measure !== undefined) {
        this.insertFigures.run(upload.path, formatFigures(upload.measure));
      }
      return 'stored';
    });
  }

  /** An imported file: stored as given, replacing what was there. */
  put(path: string, bytes: Buffer, contentType: string): void {
    this.replace(path, bytes, contentType);
    this.rasters.delete(path);
  }

  /** A user's upload: never replaces a stored object, and stays within the owner's quota. */
  upload(upload: Upload): UploadOutcome {
    const outcome = this.storeUpload(upload);
    if (outcome === 'stored' && upload.measure !== undefined) {
      this.rasters.set(upload.path, upload.measure.raster);
    }
    return outcome;
  }

  get file(): string | undefined {
    const { memory, name } = this.database;
    return memory || name === '' ? undefined : resolve(name);
  }

  read(path: string): Buffer | undefined {
    return this.selectBytes.get(path)?.bytes;
  }

  has(path: string): boolean {
    return this.selectExists.get(path) !== undefined;
  }

  figures(path: string): ReadableFigures | undefined {
    const row = this.selectFigures.get(path);
    return row === undefined ? undefined : parseFigures(row.figures);
  }

  referenceFeatures(path: string): ReferenceFeatures | undefined {
    const row = this.selectReferenceFeatures.get(path);
    return row === undefined ? undefined : parseReferenceFeatures(row.features);
  }

  keepReferenceFeatures(path: string, features: ReferenceFeatures): void {
    this.insertReferenceFeatures.run(path, formatReferenceFeatures(features));
  }

  workingRaster(path: string): GreyRaster | undefined {
    return this.rasters.find(path);
  }

  info(path: string): ObjectInfo | undefined {
    const row = this.selectInfo.get(path);
    return row && { contentType: row.content_type, size: row.size };
  }

  /** Up to `limit` uploads stored at or before `time`, in path order from after `after`. */
  uploadsStoredBy(time: number, page: { readonly after: string; readonly limit: number }) {
    return this.selectStale.all(time, page.after, page.limit);
  }

  delete(path: string): void {
    this.deleteAll([path]);
  }

  /** In one transaction. */
  deleteAll(paths: readonly string[]): void {
    this.removeAll(paths);
    for (const path of paths) this.rasters.delete(path);
  }
}

/** Data folders made before uploads were counted get the columns; their objects count as imported. */
function addUploadColumns(database: SqliteDatabase): void {
  if (!hasObjectColumn(database, 'owner')) {
    database.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
    database.exec('ALTER TABLE objects ADD COLUMN stored_at INTEGER');
  }
}

/**
 * Data folders from when a download URL carried a token per object, good for ever, lose those
 * tokens: URLs handed out then no longer open anything.
 */
function dropDownloadTokens(database: SqliteDatabase): void {
  if (hasObjectColumn(database, 'download_token')) {
    database.exec('ALTER TABLE objects DROP COLUMN download_token');
  }
}

function hasObjectColumn(database: SqliteDatabase, name: string): boolean {
  const columns = database.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
  return columns.some((column) => column.name === name);
}
