import type { PushNotificationPayload } from '../protocol';
import type { SqliteDatabase } from '../store/sqlite_store';
import type { DocumentData, DocumentReader } from '../store/types';

/** Where a tap on the notification opens the app: the parent's review list. */
export const REVIEW_LIST_URL = '/?open=reviews';

/** A submission that waits for a parent, with whom to tell and what. */
export interface ReviewAnnouncement {
  readonly parentUids: readonly string[];
  readonly notification: PushNotificationPayload;
}

function textOf(data: DocumentData | undefined, key: string): string | undefined {
  const value = data?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function textsOf(data: DocumentData | undefined, key: string): string[] {
  const value = data?.[key];
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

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
    const submission = this.documents.get(submissionPath);
    if (submission?.status !== 'needs_review') return undefined;
    const familyId = textOf(submission, 'familyId');
    if (familyId === undefined) return undefined;
    const parentUids = textsOf(this.documents.get(`families/${familyId}`), 'parentUids');
    if (parentUids.length === 0) return undefined;
    if (this.markAnnounced.run(submissionPath).changes === 0) return undefined;
    const questId = textOf(submission, 'questId');
    const childId = textOf(submission, 'childId');
    const questTitle =
      textOf(
        questId === undefined ? undefined : this.documents.get(`quests/${questId}`),
        'title',
      ) ?? 'Zadanie';
    const childName =
      textOf(
        childId === undefined ? undefined : this.documents.get(`children/${childId}`),
        'displayName',
      ) ?? 'Dziecko';
    const thumbnailPath = textOf(submission, 'thumbnailPath');
    return {
      parentUids,
      notification: {
        title: questTitle,
        body: `${childName} – zdjęcie czeka na ocenę`,
        ...(thumbnailPath === undefined ? {} : { image: this.signedUrl(thumbnailPath) }),
        data: { url: REVIEW_LIST_URL },
      },
    };
  }
}
