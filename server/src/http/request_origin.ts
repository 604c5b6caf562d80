import type { FastifyRequest } from 'fastify';

/** A host name, IPv4 address or bracketed IPv6 address, with an optional port: nothing else. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin a browser reached this server at: the connection's own scheme and the Host it asked
 * for. Undefined for a Host that is no plain host and port.
 */
export function ownOrigin(request: FastifyRequest): URL | undefined {
  if (!PLAIN_HOST.test(request.host)) return undefined;
  try {
    return new URL(`${request.protocol}://${request.host}`);
  } catch {
    return undefined;
  }
}

/** The live socket's origin as a page of this server names it: ws: beside http:, wss: beside https:. */
export function ownSocketOrigin(request: FastifyRequest): string | undefined {
  const own = ownOrigin(request);
  if (own === undefined) return undefined;
  return `${own.protocol === 'https:' ? 'wss' : 'ws'}://${own.host}`;
}

/**
 * Whether a request came from no page at all (no Origin: a program, not a browser) or from one
 * of this server's own pages. Default ports and letter case do not count as a difference.
 */
export function fromOwnOriginOrNone(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = ownOrigin(request);
  if (own === undefined) return false;
  try {
    return new URL(origin).origin === own.origin;
  } catch {
    // "null" (a sandboxed frame, a file) or worse.
    return false;
  }
}
