import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { applyImport, type ImportSummary } from '../admin/apply_import';
import { backupInto, BackupRefused } from '../admin/database_backup';
import { FailureLimiter, SIGN_IN_LIMIT } from '../auth/failure_limiter';
import { DATABASE_FILE, type Backend } from '../backend';
import {
  ROUTES,
  type AccountAnswer,
  type DocumentAnswer,
  type SignOutEverywhereAnswer,
} from '../protocol';
import { parseDocumentPath } from '../store/paths';
import { HttpRefusal } from './refusal';
import { bearerToken, bodyMap } from './session';

/** Imports carry photos as base64, so they may be far larger than other requests. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

// Hashing both sides gives equal lengths, so the comparison takes the same time for any guess.
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Wrong tokens are counted per client address and throttled as failed sign-ins are. */
function adminCheck(adminToken: string, limiter: FailureLimiter) {
  const expected = digest(adminToken);
  return async (request: FastifyRequest): Promise<void> => {
    const key = `admin:${request.ip}`;
    if (limiter.isBlocked(key)) {
      throw new HttpRefusal('resource-exhausted', 'Too many wrong admin tokens; try again later.');
    }
    const given = bearerToken(request);
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      limiter.recordFailure(key);
      throw new HttpRefusal('unauthenticated', 'The admin token is missing or wrong.');
    }
  };
}

function requiredEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new HttpRefusal('invalid-argument', 'An e-mail is required.');
  }
  return email;
}

/** Registered only when an admin token is configured; otherwise these paths do not exist. */
export function registerAdminRoutes(
  app: FastifyInstance,
  backend: Backend,
  adminToken: string,
): void {
  const requireAdmin = adminCheck(adminToken, new FailureLimiter(SIGN_IN_LIMIT, backend.clock.now));
  app.post(
    ROUTES.adminImport,
    {
      bodyLimit: MAX_IMPORT_BYTES,
      onRequest: requireAdmin,
    },
    async (request): Promise<ImportSummary> => applyImport(backend, request.body),
  );

  app.get<{ Params: { '*': string } }>(
    `${ROUTES.adminDocument}*`,
    { onRequest: requireAdmin },
    async (request): Promise<DocumentAnswer> => {
      const { path, id } = parseDocumentPath(request.params['*']);
      const data = backend.documents.get(path);
      return { document: data === undefined ? null : { id, path, data } };
    },
  );

  // The e-mail goes in the query, which the request log leaves out.
  app.get<{ Querystring: { email?: string } }>(
    ROUTES.adminAccount,
    { onRequest: requireAdmin },
    async (request): Promise<AccountAnswer> => {
      const account = backend.accounts.findByEmail(requiredEmail(request.query.email));
      return { account: account === undefined ? null : { uid: account.uid, email: account.email } };
    },
  );

  // For a lost phone: what a new password does to the sessions, without a new password. The
  // e-mail goes in the body, which the request log leaves out.
  app.post(
    ROUTES.adminSignOutEverywhere,
    { onRequest: requireAdmin },
    async (request): Promise<SignOutEverywhereAnswer> => {
      const account = backend.accounts.findByEmail(requiredEmail(bodyMap(request).email));
      if (account === undefined) return { account: null, endedSessions: 0 };
      const endedSessions = backend.sessions.revokeAllOf(account.uid);
      return { account: { uid: account.uid, email: account.email }, endedSessions };
    },
  );

  // A consistent copy of the running database (VACUUM INTO on a thread of its own), streamed to the caller.
  // It is made in the data folder, when that has room for it, and deleted once sent.
  app.get(ROUTES.adminBackup, { onRequest: requireAdmin }, async (_request, reply) => {
    let copy;
    try {
      copy = await backupInto(backend.documents.database, backend.dataDir, DATABASE_FILE);
    } catch (error) {
      if (error instanceof BackupRefused)
        throw new HttpRefusal('resource-exhausted', error.message);
      throw error;
    }
    try {
      const stream = createReadStream(copy.file);
      stream.once('close', () => void copy.remove());
      return await reply.header('content-type', 'application/vnd.sqlite3').send(stream);
    } catch (error) {
      await copy.remove();
      throw error;
    }
  });
}
