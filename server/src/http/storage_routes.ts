/*
 * Takes in photo uploads and hands stored objects out again through signed, expiring URLs. An
 * upload is checked by its headers, then by its content, and only then offered to the store, whose
 * outcome decides the answer. To download, a signed-in caller who may see an object asks for a
 * URL; the files route then serves it on the strength of the signature, without asking for a
 * session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Backend } from '../backend';
import { sharedLikenessService } from '../game/likeness_service';
import { ROUTES, type DownloadUrlAnswer, type ErrorCode } from '../protocol';
import { CallerScope } from '../rules/caller_scope';
import { mayGetDownloadUrl } from '../rules/object_rules';
import { FileUrlSigner, fileUrlSigningKey, type UntrustedQuery } from '../storage/file_urls';
import {
  isOwnUploadPath,
  isSafeObjectPath,
  MAX_UPLOAD_BYTES,
  UPLOAD_CONTENT_TYPE,
} from '../storage/object_paths';
import type { UploadOutcome } from '../storage/object_store';
import { examineUpload } from '../storage/upload_check';
import { HttpRefusal } from './refusal';
import { bodyMap, requireCaller } from './session';

type ObjectRequest = FastifyRequest<{ Params: { '*': string } }>;

/**
 * Takes an unknown value because the path may come from a JSON body as well as from the URL.
 */
function safePath(path: unknown): string {
  if (typeof path !== 'string' || !isSafeObjectPath(path)) {
    throw new HttpRefusal('invalid-argument', 'Not a valid object path.');
  }
  return path;
}

/**
 * Keyed by each outcome other than "stored", so a new outcome in the store fails to compile until
 * it has an answer here.
 */
const UPLOAD_REFUSALS: Readonly<
  Record<Exclude<UploadOutcome, 'stored'>, readonly [ErrorCode, string]>
> = {
  exists: ['permission-denied', 'A stored photo is never replaced.'],
  'over-quota': ['resource-exhausted', 'The account’s storage is full.'],
  'daily-limit': ['resource-exhausted', 'Too many uploads in one day.'],
};

/** Refuses an upload from its headers alone, before its body is read. */
function checkUpload(request: ObjectRequest, backend: Backend): void {
  const uid = requireCaller(request, backend.sessions);
  const path = safePath(request.params['*']);
  if (!isOwnUploadPath(uid, path)) {
    throw new HttpRefusal('permission-denied', 'Uploads go to your own folders only.');
  }
  // An exact comparison: the right type with a parameter added is refused too.
  if (request.headers['content-type'] !== UPLOAD_CONTENT_TYPE) {
    throw new HttpRefusal('permission-denied', `Uploads must be ${UPLOAD_CONTENT_TYPE}.`);
  }
  // A missing length counts as 0 and passes here; the route's bodyLimit then stops a body that
  // grows too large while it is read.
  if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) {
    throw new HttpRefusal('invalid-argument', 'The upload is too large.', undefined, 413);
  }
}

export function registerStorageRoutes(app: FastifyInstance, backend: Backend): void {
  // One signer serves both routes, since the files route must check signatures with the key that
  // made them.
  const signer = new FileUrlSigner(fileUrlSigningKey(backend.documents.database));
  // Fastify keeps parser changes within this plugin's scope, so the download-url route below still
  // gets its JSON parsed.
  void app.register(async (uploads) => {
    // Photo bytes arrive raw; nothing else is parsed here.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    for (const method of ['PUT', 'POST'] as const) {
      uploads.route<{ Params: { '*': string } }>({
        method,
        url: `${ROUTES.objects}*`,
        bodyLimit: MAX_UPLOAD_BYTES,
        // The handler passes the path to the store without checking it again, so it depends on
        // this hook having run.
        onRequest: async (request) => checkUpload(request, backend),
        handler: async (request) => {
          const bytes = request.body;
          if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
            throw new HttpRefusal('invalid-argument', 'The upload is empty.');
          }
          const examined = await examineUpload(bytes, sharedLikenessService());
          if (examined.kind === 'refused') {
            throw new HttpRefusal('invalid-argument', 'The upload is not a readable JPEG photo.');
          }
          // The caller is looked up again after the wait for the examination: a session that no
          // longer resolves by then is refused before anything is stored.
          const outcome = backend.objects.upload({
            measure: examined.measure,
            owner: requireCaller(request, backend.sessions),
            path: request.params['*'],
            bytes,
            contentType: UPLOAD_CONTENT_TYPE,
            now: backend.clock.now(),
          });
          // The pair fills the refusal's code and message: "daily-limit" becomes
          // resource-exhausted with its own text.
          if (outcome !== 'stored') throw new HttpRefusal(...UPLOAD_REFUSALS[outcome]);
          return {};
        },
      });
    }
  });

  app.post(ROUTES.downloadUrl, async (request): Promise<DownloadUrlAnswer> => {
    const uid = requireCaller(request, backend.sessions);
    const path = safePath(bodyMap(request).path);
    const info = backend.objects.info(path);
    const caller = new CallerScope(uid, backend.documents);
    if (info === undefined || !mayGetDownloadUrl(caller, path, backend.documents)) {
      // The same answer for both, so a caller learns nothing of objects beyond their reach.
      throw new HttpRefusal('not-found', 'No such object.');
    }
    // The signed fields become the query, and the files route hands that query back to the same
    // signer.
    const query = new URLSearchParams({ ...signer.sign(path, backend.clock.now()) });
    return { url: `${ROUTES.files}${path}?${query.toString()}` };
  });

  app.get<{ Params: { '*': string }; Querystring: UntrustedQuery }>(
    `${ROUTES.files}*`,
    async (request, reply) => {
      const path = request.params['*'];
      // An unsafe path gets no remaining life instead of going through safePath, whose
      // invalid-argument answer would set it apart from other bad URLs.
      const remaining = isSafeObjectPath(path)
        ? signer.remainingLife(path, request.query, backend.clock.now())
        : undefined;
      const info = remaining === undefined ? undefined : backend.objects.info(path);
      // Expired, signed for another path, altered or gone: one answer, which tells nothing.
      if (remaining === undefined || info === undefined) {
        throw new HttpRefusal('not-found', 'No such object.');
      }
      // The remaining life is in milliseconds and max-age in seconds, rounded down: 1999 ms gives
      // 1. The policy set here stays, because the server-wide onSend hook adds its own only where
      // none is present.
      return (
        reply
          .header('content-type', info.contentType)
          // Kept by the browser alone, and never past the URL's end.
          .header('cache-control', `private, max-age=${Math.floor(remaining / 1000)}`)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(backend.objects.read(path))
      );
    },
  );
}
