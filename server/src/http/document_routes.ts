/*
 * Serves one document by path, or the documents matching a query, after asking the read rules
 * about the caller. Both handlers turn the request's session into a CallerScope, which is
 * undefined for someone signed out, and the rules decide from that scope.
 */
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import { ROUTES, type DocumentAnswer, type QueryAnswer } from '../protocol';
import { CallerScope } from '../rules/caller_scope';
import { mayReadDocument, mayRunQuery } from '../rules/read_rules';
import { parseDocumentPath } from '../store/paths';
import { checkQuery } from '../store/query_check';
import { HttpRefusal } from './refusal';
import { bodyMap, callerUid } from './session';

export const READ_REFUSED = 'Missing or insufficient permissions.';

export function registerDocumentRoutes(app: FastifyInstance, backend: Backend): void {
  const scopeOf = (uid: string | undefined) =>
    uid === undefined ? undefined : new CallerScope(uid, backend.documents);

  app.get<{ Params: { '*': string } }>(
    `${ROUTES.document}*`,
    async (request): Promise<DocumentAnswer> => {
      const { path, id } = parseDocumentPath(request.params['*']);
      const caller = scopeOf(callerUid(request, backend.sessions));
      // Refused before the store is read, so a signed-out caller gets the same answer whether or
      // not the document exists.
      if (caller === undefined) throw new HttpRefusal('permission-denied', READ_REFUSED);
      const data = backend.documents.get(path);
      // A document the caller may not read is answered as a missing one, so a read tells nothing
      // of which ids exist elsewhere.
      if (data === undefined || !mayReadDocument(caller, path, data)) return { document: null };
      return { document: { id, path, data } };
    },
  );

  app.post(ROUTES.query, async (request): Promise<QueryAnswer> => {
    const query = checkQuery(bodyMap(request).query);
    // The rules judge the checked query as a whole: it is refused outright or its result is
    // returned without filtering single documents.
    if (!mayRunQuery(scopeOf(callerUid(request, backend.sessions)), query)) {
      throw new HttpRefusal('permission-denied', READ_REFUSED);
    }
    return { documents: backend.documents.query(query) };
  });
}
