import { textsOf } from '../rules/caller_scope';
import type { DocumentData, DocumentReader } from '../store/types';
import { CallableRefusal } from './contract';
import {
  isPlainId,
  readChild,
  readQuest,
  type StoredChild,
  type StoredQuest,
} from './stored_records';

export interface StoredAt {
  readonly path: string;
  readonly data: DocumentData;
}

export interface LoadedDocument<Record> extends StoredAt {
  readonly record: Record;
}

// One refusal each for "missing" and "someone else's", so a caller learns nothing of which ids
// exist. Ownership is judged from readable values only; a record is read in full (and refused as
// damaged) only once it is known to be the caller's.
const NOT_YOUR_CHILD = 'The child is not in your family.';
const NOT_ASSIGNED = 'The quest is not assigned to this child.';
const NOT_ESTATE_ADMIN = 'Only the estate administrators may change its zones.';

/** The document at `path`, or a "not-found" refusal naming what was looked for. */
export function requireDocument(reader: DocumentReader, path: string, what: string): DocumentData {
  const data = reader.get(path);
  if (data === undefined) throw new CallableRefusal('not-found', `Unknown ${what}.`);
  return data;
}

/** Whether `uid` is a parent of the family; a missing or unreadable family has no parents. */
export function isParentOfFamily(reader: DocumentReader, uid: string, familyId: unknown): boolean {
  if (!isPlainId(familyId)) return false;
  return textsOf(reader.get(`families/${familyId}`)?.parentUids).includes(uid);
}

/** The child, provided the caller is a parent of its family. */
export function requireOwnChild(
  reader: DocumentReader,
  uid: string,
  childId: string,
): LoadedDocument<StoredChild> {
  const path = `children/${childId}`;
  const data = reader.get(path);
  if (data === undefined || !isParentOfFamily(reader, uid, data.familyId)) {
    throw new CallableRefusal('permission-denied', NOT_YOUR_CHILD);
  }
  return { path, data, record: readChild(path, data) };
}

/** The quest, provided it is assigned to the child. */
export function requireAssignedQuest(
  reader: DocumentReader,
  questId: string,
  childId: string,
): LoadedDocument<StoredQuest> {
  const path = `quests/${questId}`;
  const data = reader.get(path);
  if (data === undefined || !textsOf(data.assignedToChildIds).includes(childId)) {
    throw new CallableRefusal('permission-denied', NOT_ASSIGNED);
  }
  return { path, data, record: readQuest(path, data) };
}

/** The community document, provided the caller administers the estate. */
export function requireEstateAdmin(
  reader: DocumentReader,
  uid: string,
  communityId: string,
): StoredAt {
  const path = `communities/${communityId}`;
  const data = reader.get(path);
  if (data === undefined || !textsOf(data.adminUids).includes(uid)) {
    throw new CallableRefusal('permission-denied', NOT_ESTATE_ADMIN);
  }
  return { path, data };
}
