import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ImportRejected } from '../admin/bundle_check';
import { CallableRefusal } from '../functions/contract';
import { ERROR_STATUSES, type ErrorBody, type ErrorCode, type Json } from '../protocol';
import { MissingIndexError } from '../store/index_exemptions';
import { InvalidStoreInputError } from '../store/paths';

/** A request refused with one of the protocol's codes. */
export class HttpRefusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: Json,
    /** Overrides the code's usual HTTP status (413 for an oversized body). */
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'HttpRefusal';
  }
}

export function errorBody(code: ErrorCode, message: string, details?: Json): ErrorBody {
  const status = ERROR_STATUSES[code].status;
  return { error: details === undefined ? { status, message } : { status, message, details } };
}

function refusalOf(error: unknown): HttpRefusal | undefined {
  if (error instanceof HttpRefusal) return error;
  if (error instanceof CallableRefusal) {
    const details = error.appCode === undefined ? undefined : { code: error.appCode };
    return new HttpRefusal(error.status, error.message, details);
  }
  // Before the wider kind it belongs to: the query is sound, the index it needs is missing.
  if (error instanceof MissingIndexError) {
    return new HttpRefusal('failed-precondition', error.message);
  }
  if (error instanceof InvalidStoreInputError || error instanceof ImportRejected) {
    return new HttpRefusal('invalid-argument', error.message);
  }
  const statusCode = (error as Partial<FastifyError>).statusCode;
  if (statusCode === 413) {
    return new HttpRefusal('invalid-argument', 'The request body is too large.', undefined, 413);
  }
  if (statusCode === 415) {
    return new HttpRefusal('invalid-argument', 'Unsupported content type.', undefined, 415);
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new HttpRefusal('invalid-argument', 'The request is malformed.', undefined, statusCode);
  }
  return undefined;
}

/** Every failure leaves as the protocol's error body; unexpected ones say nothing of inside. */
export function replyWithFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(error);
  if (refusal !== undefined) {
    return reply
      .code(refusal.httpStatus ?? ERROR_STATUSES[refusal.code].http)
      .send(errorBody(refusal.code, refusal.message, refusal.details));
  }
  // Method and route only: a URL can carry a download token.
  console.error(
    `Internal error in ${request.method} ${request.routeOptions.url ?? '?'}:`,
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  return reply.code(500).send(errorBody('internal', 'Internal error.'));
}
