import type { PushNotificationPayload } from '../protocol';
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
 * What to tell the family's parents of a submission waiting for them; undefined when it waits
 * for no one. Both backends build it here and keep for themselves which ones they announced.
 * `imageUrl` turns the thumbnail's path into a URL the phone may fetch; without it none is sent.
 */
export function reviewAnnouncementOf(
  documents: DocumentReader,
  submissionPath: string,
  imageUrl?: (thumbnailPath: string) => string,
): ReviewAnnouncement | undefined {
  const submission = documents.get(submissionPath);
  if (submission?.status !== 'needs_review') return undefined;
  const familyId = textOf(submission, 'familyId');
  if (familyId === undefined) return undefined;
  const parentUids = textsOf(documents.get(`families/${familyId}`), 'parentUids');
  if (parentUids.length === 0) return undefined;
  const questId = textOf(submission, 'questId');
  const childId = textOf(submission, 'childId');
  const questTitle =
    textOf(questId === undefined ? undefined : documents.get(`quests/${questId}`), 'title') ??
    'Zadanie';
  const childName =
    textOf(
      childId === undefined ? undefined : documents.get(`children/${childId}`),
      'displayName',
    ) ?? 'Dziecko';
  const thumbnailPath = textOf(submission, 'thumbnailPath');
  return {
    parentUids,
    notification: {
      title: questTitle,
      body: `${childName} – zdjęcie czeka na ocenę`,
      ...(thumbnailPath === undefined || imageUrl === undefined
        ? {}
        : { image: imageUrl(thumbnailPath) }),
      data: { url: REVIEW_LIST_URL },
    },
  };
}
