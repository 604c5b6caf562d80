import { z } from 'zod';
import { AccountConflictError } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Backend } from '../backend';
import { referenceFeaturesOf } from '../functions/reference_likeness';
import { sharedLikenessService, type LikenessService } from '../game/likeness_service';
import type { ImportBundle } from '../import_bundle';
import { isSafeObjectPath } from '../storage/object_paths';
import { parseDocumentPath } from '../store/paths';
import type { DocumentData } from '../store/types';

/** A bundle that cannot be applied; nothing of it was stored. */
export class ImportRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRejected';
  }
}

const UID = /^[A-Za-z0-9._-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const documentPath = z.string().refine((path) => {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}, 'not a document path');

const bundleSchema = z.strictObject({
  users: z
    .array(
      z.strictObject({
        // The uid names the user's storage folders, so it has to be a plain path segment.
        uid: z.string().regex(UID),
        email: z.string().trim().min(3).max(320).includes('@'),
        password: z.string().min(1).max(1024),
      }),
    )
    .optional(),
  documents: z.record(documentPath, z.union([z.record(z.string(), z.json()), z.null()])).optional(),
  files: z
    .record(
      z.string().refine(isSafeObjectPath, 'not a plain object path'),
      z.strictObject({
        base64: z.string().regex(BASE64, 'not base64'),
        contentType: z.string().regex(/^image\/[a-z0-9.+-]+$/, 'not an image type'),
      }),
    )
    .optional(),
});

export interface ImportSummary {
  readonly users: number;
  readonly documents: number;
  readonly files: number;
}

function checked(bundle: unknown): ImportBundle {
  const parsed = bundleSchema.safeParse(bundle);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ImportRejected(
      `Import refused at ${issue?.path.join('.') || 'the top'}: ${issue?.message ?? 'invalid'}.`,
    );
  }
  const emails = (parsed.data.users ?? []).map((user) => user.email.toLowerCase());
  if (new Set(emails).size !== emails.length) {
    throw new ImportRejected('Import refused: two users share an e-mail.');
  }
  return parsed.data as ImportBundle;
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
  const { users = [], documents = {}, files = {} } = checked(bundle);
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
