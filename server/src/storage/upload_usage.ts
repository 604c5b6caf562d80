import { COUNTED_ROW, countRowReads } from '../store/row_reads';
import type { SqliteDatabase } from '../store/sqlite_store';

/**
 * Running totals per account, for the upload quota: the bytes of its uploads, and how many of them
 * were stored after `recent_after`. Each upload moves that bound up to a day before it, taking off
 * the uploads that fell behind it, so an upload is counted again only once, as it leaves the day.
 */
const SCHEMA = `
  CREATE TABLE upload_usage (
    owner TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL,
    recent INTEGER NOT NULL,
    recent_after INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO upload_usage (owner, bytes, recent, recent_after)
    SELECT owner, SUM(size), COUNT(CASE WHEN stored_at > 0 THEN 1 END), 0
    FROM objects WHERE owner IS NOT NULL GROUP BY owner;
`;

interface UsageRow {
  readonly bytes: number;
  readonly recent: number;
  readonly recent_after: number;
}

/** What an account has stored in all, and how many uploads it stored within the day before now. */
export interface Usage {
  readonly bytes: number;
  readonly recent: number;
}

export class UploadUsage {
  private readonly selectUsage;
  private readonly countBetween;
  private readonly insertUsage;
  private readonly moveWindow;
  private readonly addUploads;

  /** Made after the objects table; a data folder from before the totals gets them from its objects. */
  constructor(database: SqliteDatabase) {
    countRowReads(database);
    const exists = database
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'upload_usage'")
      .get();
    if (exists === undefined) database.transaction(() => database.exec(SCHEMA))();
    this.selectUsage = database.prepare<[string], UsageRow>(
      `SELECT bytes, recent, recent_after FROM upload_usage WHERE owner = ? AND ${COUNTED_ROW}`,
    );
    this.countBetween = database
      .prepare<[string, number, number], number>(
        'SELECT COUNT(*) FROM objects ' +
          `WHERE owner = ? AND stored_at > ? AND stored_at <= ? AND ${COUNTED_ROW}`,
      )
      .pluck();
    this.insertUsage = database.prepare<[string, number]>(
      'INSERT INTO upload_usage (owner, bytes, recent, recent_after) VALUES (?, 0, 0, ?)',
    );
    this.moveWindow = database.prepare<[number, number, string]>(
      'UPDATE upload_usage SET recent = ?, recent_after = ? WHERE owner = ?',
    );
    this.addUploads = database.prepare<[number, number, string]>(
      'UPDATE upload_usage SET bytes = bytes + ?, recent = recent + ? WHERE owner = ?',
    );
  }

  /**
   * The owner's usage, counting the uploads stored after `since` as recent. Runs in the
   * transaction that then stores the upload or refuses it.
   */
  usage(owner: string, since: number): Usage {
    const row = this.selectUsage.get(owner);
    if (row === undefined) {
      this.insertUsage.run(owner, since);
      return { bytes: 0, recent: 0 };
    }
    if (row.recent_after === since) return { bytes: row.bytes, recent: row.recent };
    // The bound moves up as time passes; a clock set back moves it down, counting uploads again.
    const recent =
      since > row.recent_after
        ? row.recent - (this.countBetween.get(owner, row.recent_after, since) ?? 0)
        : row.recent + (this.countBetween.get(owner, since, row.recent_after) ?? 0);
    this.moveWindow.run(recent, since, owner);
    return { bytes: row.bytes, recent };
  }

  /** An upload was stored just after usage() was asked for its owner. */
  stored(owner: string, size: number): void {
    this.addUploads.run(size, 1, owner);
  }

  /** An upload was deleted. */
  deleted(owner: string, size: number, storedAt: number | null): void {
    const row = this.selectUsage.get(owner);
    if (row === undefined) return;
    const recent = storedAt !== null && storedAt > row.recent_after;
    this.addUploads.run(-size, recent ? -1 : 0, owner);
  }

  /** An import replaced an upload's bytes: the upload stays, its size changes. */
  resized(owner: string, difference: number): void {
    this.addUploads.run(difference, 0, owner);
  }
}
