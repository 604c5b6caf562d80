import { AccountConflictError } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Backend } from '../backend';
import { referenceFeaturesOf } from '../functions/reference_likeness';
import { sharedLikenessService, type LikenessService } from '../game/likeness_service';
import type { ImportBundle } from '../import_bundle';
import type { DocumentData } from '../store/types';
import { checkedBundle, ImportRejected } from './bundle_check';

export interface ImportSummary {
  readonly users: number;
  /**
   * Counts deletions too: one object and one null make 2.
   */
  readonly documents: number;
  readonly files: number;
}

interface HashedUser {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  /** An existing account given another password: its sessions end with the import. */
  readonly passwordChanged: boolean;
}

/** The same password sent again keeps its hash, so a re-sent bundle signs nobody out. */
async function hashed(
  accounts: Backend['accounts'],
  user: { readonly uid: string; readonly email: string; readonly password: string },
): Promise<HashedUser> {
  const existing = accounts.findByUid(user.uid);
  if (existing !== undefined && (await verifyPassword(user.password, existing.passwordHash))) {
    return { ...user, passwordHash: existing.passwordHash, passwordChanged: false };
  }
  const passwordHash = await hashPassword(user.password);
  return { ...user, passwordHash, passwordChanged: existing !== undefined };
}

function referencePhotoPaths(documents: NonNullable<ImportBundle['documents']>): Set<string> {
  const paths = new Set<string>();
  for (const [path, data] of Object.entries(documents)) {
    const reference = data?.referencePhotoPath;
    if (/^quests\/[^/]+$/.test(path) && typeof reference === 'string' && reference !== '') {
      paths.add(reference);
    }
  }
  return paths;
}

/**
 * Stores a bundle in one transaction: users upserted by uid (a changed password ending the
 * account's sessions), documents stored exactly as given (replacing whole, null deleting), files
 * stored. Live queries hear of it on commit. The features of its quests' reference photos are then
 * found in the background, in the likeness workers.
 */
export async function applyImport(
  backend: Pick<Backend, 'documents' | 'accounts' | 'objects' | 'sessions'>,
  bundle: unknown,
  likeness: LikenessService = sharedLikenessService(),
): Promise<ImportSummary> {
  const { users = [], documents = {}, files = {} } = checkedBundle(bundle);
  const hashedUsers = await Promise.all(users.map((user) => hashed(backend.accounts, user)));
  const decodedFiles = Object.entries(files).map(([path, file]) => ({
    path,
    contentType: file.contentType,
    bytes: Buffer.from(file.base64, 'base64'),
  }));
  backend.documents.transact((tx) => {
    for (const [path, data] of Object.entries(documents)) {
      if (data === null) tx.delete(path);
      else tx.set(path, data as DocumentData);
    }
    for (const file of decodedFiles) backend.objects.put(file.path, file.bytes, file.contentType);
    for (const user of hashedUsers) {
      try {
        backend.accounts.upsert(user.uid, user.email, user.passwordHash);
      } catch (error) {
        throw error instanceof AccountConflictError ? new ImportRejected(error.message) : error;
      }
      // In the same transaction: the new password and the end of the old sessions land together.
      if (user.passwordChanged) backend.sessions.revokeAllOf(user.uid);
    }
  });
  for (const file of decodedFiles) likeness.forgetReference(file.path);
  for (const path of referencePhotoPaths(documents)) {
    if (backend.objects.has(path)) void referenceFeaturesOf(backend.objects, likeness, path);
  }
  return {
    users: users.length,
    documents: Object.keys(documents).length,
    files: decodedFiles.length,
  };
}
