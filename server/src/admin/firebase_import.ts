import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import type { CallableStore } from '../functions/contract';
import type { ImportBundle } from '../import_bundle';
import {
  familyIdsTouchedBy,
  parentUidsOf,
  touchesScopes,
  userScopeOf,
  userScopePath,
  type DocumentChange,
} from '../rules/user_scopes';
import type { DocumentData, Json } from '../store/types';
import type { ImportSummary } from './apply_import';
import { checkedBundle, ImportRejected } from './bundle_check';
import type { FirebaseProject } from './firebase_project';
import { existingUsersOf, upsertUsers } from './firebase_users';

/** Firestore commits at most this many writes together. */
const BATCH_LIMIT = 500;

export interface FirebaseImportSummary extends ImportSummary {
  /** The userScopes documents written anew. */
  readonly scopes: number;
}

async function documentsAt(
  firestore: Firestore,
  paths: readonly string[],
): Promise<Map<string, DocumentData | undefined>> {
  if (paths.length === 0) return new Map();
  const snapshots = await firestore.getAll(...paths.map((path) => firestore.doc(path)));
  return new Map(paths.map((path, index) => [path, snapshots[index]?.data()]));
}

/** Writes in batches that land whole. */
function batchesOf<T>(
  firestore: Firestore,
  entries: readonly T[],
  write: (batch: WriteBatch, entry: T) => void,
): WriteBatch[] {
  const batches: WriteBatch[] = [];
  for (let start = 0; start < entries.length; start += BATCH_LIMIT) {
    const batch = firestore.batch();
    for (const entry of entries.slice(start, start + BATCH_LIMIT)) write(batch, entry);
    batches.push(batch);
  }
  return batches;
}

/** In order; the first that fails stops the rest. */
async function commitAll(batches: readonly WriteBatch[]): Promise<void> {
  for (const batch of batches) await batch.commit();
}

/** Where a value holds an array directly in an array, which JSON allows and Firestore does not. */
function arrayInArrayAt(value: Json, at: string): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value);
  for (const [key, item] of entries) {
    if (Array.isArray(value) && Array.isArray(item)) return `${at}.${key}`;
    const found = arrayInArrayAt(item, `${at}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

function checkStorable(documents: NonNullable<ImportBundle['documents']>): void {
  for (const [path, data] of Object.entries(documents)) {
    const at = data === null ? undefined : arrayInArrayAt(data, `documents.${path}`);
    if (at !== undefined) {
      throw new ImportRejected(`Import refused at ${at}: Firestore holds no array in an array.`);
    }
  }
}

/**
 * Through the store's transactions, which keep each family's photo prints beside its submissions
 * (an imported photo is a repeat like any other); a slice each, its prints included well under
 * Firestore's limit of writes per commit.
 */
const DOCUMENTS_PER_TRANSACTION = 200;

async function writeDocuments(
  store: Pick<CallableStore, 'transact'>,
  entries: readonly (readonly [string, DocumentData | null])[],
): Promise<void> {
  for (let start = 0; start < entries.length; start += DOCUMENTS_PER_TRANSACTION) {
    const slice = entries.slice(start, start + DOCUMENTS_PER_TRANSACTION);
    await store.transact((tx) => {
      for (const [path, data] of slice) {
        if (data === null) tx.delete(path);
        else tx.set(path, data);
      }
    });
  }
}

/** Everyone whose scope the import may have changed: the bundle's users, and the touched families' parents then and now. */
async function scopeHolders(
  firestore: Firestore,
  changes: readonly DocumentChange[],
  users: NonNullable<ImportBundle['users']>,
): Promise<string[]> {
  const familyIds = [...familyIdsTouchedBy(changes)];
  const familyPaths = familyIds.map((id) => `families/${id}`);
  const familiesNow = await documentsAt(firestore, familyPaths);
  const familiesBefore = new Map(changes.map((change) => [change.path, change.before]));
  const uids = new Set(users.map((user) => user.uid));
  for (const path of familyPaths) {
    const before = familiesBefore.has(path) ? familiesBefore.get(path) : familiesNow.get(path);
    for (const uid of [...parentUidsOf(before), ...parentUidsOf(familiesNow.get(path))]) {
      uids.add(uid);
    }
  }
  return [...uids].sort();
}

/**
 * Writes a bundle to a Firebase project: users created or updated in Authentication, files saved to
 * the bucket, documents set or deleted exactly as given, then userScopes/{uid} rewritten for
 * everyone whose scope may have changed (empty for one who belongs to nothing any more). Refused
 * before anything is written when the bundle is faulty, holds what Firestore or Authentication
 * would refuse, or gives an e-mail of one uid to another.
 */
export async function importToFirebase(
  project: FirebaseProject,
  bundle: unknown,
): Promise<FirebaseImportSummary> {
  const { users = [], documents = {}, files = {} } = checkedBundle(bundle);
  checkStorable(documents);
  const existing = await existingUsersOf(project.auth, users);
  const entries = Object.entries(documents);
  const scopePaths = entries.map(([path]) => path).filter(touchesScopes);
  const before = await documentsAt(project.firestore, scopePaths);

  await upsertUsers(project.auth, users, existing);
  for (const [path, file] of Object.entries(files)) {
    await project.bucket.file(path).save(Buffer.from(file.base64, 'base64'), {
      contentType: file.contentType,
      resumable: false,
    });
  }
  await writeDocuments(project.store, entries);

  const changes = scopePaths.map((path) => ({
    path,
    before: before.get(path),
    after: documents[path] ?? undefined,
  }));
  const holders = await scopeHolders(project.firestore, changes, users);
  const scopes = await Promise.all(
    holders.map(
      async (uid) => [userScopePath(uid), await userScopeOf(project.store, uid)] as const,
    ),
  );
  await commitAll(
    batchesOf(project.firestore, scopes, (batch, [path, scope]) =>
      batch.set(project.firestore.doc(path), scope),
    ),
  );
  return {
    users: users.length,
    documents: entries.length,
    files: Object.keys(files).length,
    scopes: scopes.length,
  };
}
