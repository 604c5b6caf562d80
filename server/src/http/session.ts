import type { FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../auth/sessions';
import { HttpRefusal } from './refusal';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme is case-sensitive and followed by exactly one space: "Bearer abc" gives "abc",
  // while "bearer abc" and "Bearer a b" count as no token.
  const match = header === undefined ? null : /^Bearer (\S{1,512})$/.exec(header);
  return match?.[1];
}

/**
 * The signed-in caller's uid, or undefined for a request without a session. A session that has
 * ended (or never was) is refused even here, so a client reading as it did learns it is signed out.
 */
export function callerUid(request: FastifyRequest, sessions: SessionStore): string | undefined {
  return bearerToken(request) === undefined ? undefined : requireCaller(request, sessions);
}

export function requireCaller(request: FastifyRequest, sessions: SessionStore): string {
  return requireSession(request, sessions).uid;
}

export function requireSession(request: FastifyRequest, sessions: SessionStore): Session {
  const token = bearerToken(request);
  const session = token === undefined ? undefined : sessions.resolve(token);
  if (session === undefined) throw new HttpRefusal('unauthenticated', 'Sign in first.');
  return session;
}

/** The JSON body as a map, or a refusal. */
export function bodyMap(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // Null and arrays also have the type "object", so each is ruled out separately.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpRefusal('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}
