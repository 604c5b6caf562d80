import type { SqliteDatabase } from '../store/sqlite_store';
import type { DocumentReader } from '../store/types';
import { reviewAnnouncementOf, type ReviewAnnouncement } from './review_announcements';

/**
 * Each waiting submission is announced once, however often later commits touch it: the ones
 * announced are kept by path.
 */
export class ReviewAnnouncer {
  private readonly markAnnounced;

  constructor(
    database: SqliteDatabase,
    private readonly documents: DocumentReader,
    private readonly signedUrl: (path: string) => string,
  ) {
    database.exec(
      'CREATE TABLE IF NOT EXISTS push_announced (submission_path TEXT PRIMARY KEY) WITHOUT ROWID',
    );
    this.markAnnounced = database.prepare<[string]>(
      'INSERT OR IGNORE INTO push_announced (submission_path) VALUES (?)',
    );
  }

  /** The announcement of a submission now waiting for a parent, once; undefined otherwise. */
  announce(submissionPath: string): ReviewAnnouncement | undefined {
    const announcement = reviewAnnouncementOf(this.documents, submissionPath, this.signedUrl);
    if (announcement === undefined) return undefined;
    if (this.markAnnounced.run(submissionPath).changes === 0) return undefined;
    return announcement;
  }
}
