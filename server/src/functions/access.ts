import type { DocumentData, DocumentReader } from '../store/types';
import { CallableRefusal } from './contract';
import { readChild, readCommunityAdmins, readFamily, type StoredChild } from './stored_records';

export interface StoredAt {
  readonly path: string;
  readonly data: DocumentData;
}

export interface LoadedDocument<Record> extends StoredAt {
  readonly record: Record;
}

/** The document at `path`, or a "not-found" refusal naming what was looked for. */
export function requireDocument(reader: DocumentReader, path: string, what: string): DocumentData {
  const data = reader.get(path);
  if (data === undefined) throw new CallableRefusal('not-found', `Unknown ${what}.`);
  return data;
}

/** Whether `uid` is a parent of the family; a missing family has no parents. */
export function isParentOfFamily(reader: DocumentReader, uid: string, familyId: string): boolean {
  const path = `families/${familyId}`;
  const data = reader.get(path);
  return data !== undefined && readFamily(path, data).parentUids.includes(uid);
}

/** The child, provided the caller is a parent of its family. */
export function requireOwnChild(
  reader: DocumentReader,
  uid: string,
  childId: string,
): LoadedDocument<StoredChild> {
  const path = `children/${childId}`;
  const data = requireDocument(reader, path, 'child');
  const record = readChild(path, data);
  if (!isParentOfFamily(reader, uid, record.familyId)) {
    throw new CallableRefusal('permission-denied', 'The child is not in your family.');
  }
  return { path, data, record };
}

/** The community document, provided the caller administers the estate. */
export function requireEstateAdmin(
  reader: DocumentReader,
  uid: string,
  communityId: string,
): StoredAt {
  const path = `communities/${communityId}`;
  const data = requireDocument(reader, path, 'community');
  if (!readCommunityAdmins(path, data).includes(uid)) {
    throw new CallableRefusal(
      'permission-denied',
      'Only the estate administrators may change its zones.',
    );
  }
  return { path, data };
}
