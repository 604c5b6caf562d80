import { z } from 'zod';
import type { ImportBundle } from '../import_bundle';
import { isSafeObjectPath } from '../storage/object_paths';
import { parseDocumentPath } from '../store/paths';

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

/** The bundle as the import takes it, e-mails trimmed; refused whole at its first fault. */
export function checkedBundle(bundle: unknown): ImportBundle {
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
