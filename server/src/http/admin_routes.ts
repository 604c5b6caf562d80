import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { applyImport, type ImportSummary } from '../admin/apply_import';
import type { Backend } from '../backend';
import { ROUTES, type DocumentAnswer } from '../protocol';
import { parseDocumentPath } from '../store/paths';
import { HttpRefusal } from './refusal';
import { bearerToken } from './session';

/** Imports carry photos as base64, so they may be far larger than other requests. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

// Hashing both sides gives equal lengths, so the comparison takes the same time for any guess.
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function requireAdmin(request: FastifyRequest, adminToken: string): void {
  const given = bearerToken(request);
  if (given === undefined || !timingSafeEqual(digest(given), digest(adminToken))) {
    throw new HttpRefusal('unauthenticated', 'The admin token is missing or wrong.');
  }
}

/** Registered only when an admin token is configured; otherwise these paths do not exist. */
export function registerAdminRoutes(
  app: FastifyInstance,
  backend: Backend,
  adminToken: string,
): void {
  app.post(
    ROUTES.adminImport,
    {
      bodyLimit: MAX_IMPORT_BYTES,
      onRequest: async (request) => requireAdmin(request, adminToken),
    },
    async (request): Promise<ImportSummary> => applyImport(backend, request.body),
  );

  app.get<{ Params: { '*': string } }>(
    `${ROUTES.adminDocument}*`,
    { onRequest: async (request) => requireAdmin(request, adminToken) },
    async (request): Promise<DocumentAnswer> => {
      const { path, id } = parseDocumentPath(request.params['*']);
      const data = backend.documents.get(path);
      return { document: data === undefined ? null : { id, path, data } };
    },
  );
}
