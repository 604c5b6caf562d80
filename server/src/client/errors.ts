import { codeOfStatus } from '../protocol';

/** A refusal or failure reported by the server, with the protocol's lowercase code. */
export class YardlarkRequestError extends Error {
  constructor(
    /** E.g. "permission-denied", "invalid-argument", "unavailable" when the server is unreachable. */
    readonly code: string,
    message: string,
    /** As the server sent them: `{ code: "review-pending" }` for an application refusal. */
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'YardlarkRequestError';
  }
}

/** Reads the protocol's `{"error": {status, message, details}}` body, or makes do without it. */
export function errorFromBody(body: unknown, httpStatus: number): YardlarkRequestError {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'object' && error !== null) {
    const { status, message, details } = error as Record<string, unknown>;
    if (typeof status === 'string') {
      return new YardlarkRequestError(
        codeOfStatus(status),
        typeof message === 'string' ? message : '',
        details,
      );
    }
  }
  return new YardlarkRequestError(
    httpStatus >= 500 ? 'internal' : 'unknown',
    `The server answered HTTP ${httpStatus}.`,
  );
}
