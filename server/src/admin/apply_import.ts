/*
 * Turns an unknown value into a checked bundle and writes its users, documents and files to the
 * backend. Shape and duplicate e-mails are checked first, then passwords are hashed and files
 * decoded, and the transaction opens last. A bad bundle surfaces as ImportRejected whether the
 * checks or the account store refused it. The answer counts the entries handled.
 */
import { z } from 'zod';
import { AccountConflictError } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import type { Backend } from '../backend';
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
/**
 * Buffer.from skips characters outside the alphabet instead of failing, so this pattern is what
 * refuses a text such as *!. An empty string matches and gives a file of zero bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * parseDocumentPath reports a bad path by throwing, while refine wants a boolean, hence the try.
 */
const documentPath = z.string().refine((path) => {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}, 'not a document path');

/**
 * Strict objects refuse unknown keys rather than drop them. Each part may be absent, so an empty
 * bundle is valid and stores nothing.
 */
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
  /**
   * Counts deletions too: one object and one null make 2.
   */
  readonly documents: number;
  readonly files: number;
}

function checked(bundle: unknown): ImportBundle {
  const parsed = bundleSchema.safeParse(bundle);
  if (!parsed.success) {
    // Only the first problem is reported, with a path such as users.0.uid; a problem with the
    // bundle itself has an empty path and reads as the top.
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

/**
 * Stores a bundle in one transaction: users upserted by uid, documents stored exactly as given
 * (replacing whole, null deleting), files stored. Live queries hear of it on commit.
 */
export async function applyImport(
  backend: Pick<Backend, 'documents' | 'accounts' | 'objects'>,
  bundle: unknown,
): Promise<ImportSummary> {
  const { users = [], documents = {}, files = {} } = checked(bundle);
  // Hashing is asynchronous and the transaction callback below is not, so the hashes must be ready
  // before it starts.
  const hashedUsers = await Promise.all(
    users.map(async (user) => ({ ...user, passwordHash: await hashPassword(user.password) })),
  );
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
    // Users are applied in bundle order. An e-mail that a later entry would give up is still taken
    // when an earlier entry asks for it, and the bundle is refused.
    for (const user of hashedUsers) {
      try {
        backend.accounts.upsert(user.uid, user.email, user.passwordHash);
      } catch (error) {
        // Only an e-mail conflict is the bundle's fault; other errors pass through unchanged.
        // Either way the throw leaves the callback, which ends the transaction without a commit.
        throw error instanceof AccountConflictError ? new ImportRejected(error.message) : error;
      }
    }
  });
  return {
    users: users.length,
    documents: Object.keys(documents).length,
    files: decodedFiles.length,
  };
}
