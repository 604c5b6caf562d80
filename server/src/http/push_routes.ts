/*
 * Serves the push public key and stores or removes a browser's push subscription. The key is
 * answered without a session check; the other two routes first resolve the caller's session token,
 * under which the subscription is kept. Unsubscribing therefore needs nothing from the body. A
 * subscription that fails a check is refused before the store is touched.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Backend } from '../backend';
import { ROUTES, type PushPublicKeyAnswer } from '../protocol';
import type { PushNotifications } from '../push/push_notifications';
import type { PushSubscriptionRecord } from '../push/push_subscriptions';
import { HttpRefusal } from './refusal';
import { bearerToken, bodyMap, requireSession } from './session';

const MAX_ENDPOINT_LENGTH = 2048;
/** An uncompressed P-256 point and the 16-byte auth secret (RFC 8291). */
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The pattern has to come first, because Buffer skips characters outside the alphabet instead of
 * failing. Then the decoded length decides: 16 bytes are 22 characters, or 24 with padding. The
 * text is returned as given, not encoded anew.
 */
function base64urlOf(value: unknown, bytes: number): string | undefined {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return undefined;
  return Buffer.from(value, 'base64url').length === bytes ? value : undefined;
}

/** Push services are reached over HTTPS only; anything else is no browser's subscription. */
function subscriptionOf(body: Record<string, unknown>): PushSubscriptionRecord {
  // One refusal serves all the checks below, so the answer does not tell which of them failed.
  const refusal = new HttpRefusal('invalid-argument', 'Not a push subscription.');
  const given = body.subscription;
  // An array passes this test but has no endpoint, so the next check refuses it.
  if (typeof given !== 'object' || given === null) throw refusal;
  const { endpoint, keys } = given as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) throw refusal;
  // Parsing a malformed address directly would throw a TypeError, which replyWithFailure answers
  // with 500 instead of a refusal.
  if (!URL.canParse(endpoint) || new URL(endpoint).protocol !== 'https:') throw refusal;
  if (typeof keys !== 'object' || keys === null) throw refusal;
  const { p256dh, auth } = keys as Record<string, unknown>;
  const publicKey = base64urlOf(p256dh, P256DH_BYTES);
  const secret = base64urlOf(auth, AUTH_BYTES);
  if (publicKey === undefined || secret === undefined) throw refusal;
  // Only these fields are kept; anything else the client sent is dropped.
  return { endpoint, keys: { p256dh: publicKey, auth: secret } };
}

/** The caller's session token: the key of its subscription. */
function sessionToken(request: FastifyRequest, backend: Backend): { token: string; uid: string } {
  const { uid } = requireSession(request, backend.sessions);
  const token = bearerToken(request);
  if (token === undefined) throw new HttpRefusal('unauthenticated', 'Sign in first.');
  return { token, uid };
}

/** The public key, and the signed-in session's subscription to the family's review alerts. */
export function registerPushRoutes(
  app: FastifyInstance,
  backend: Backend,
  push: PushNotifications,
): void {
  app.get(ROUTES.pushPublicKey, async (): Promise<PushPublicKeyAnswer> => ({
    publicKey: push.publicKey,
  }));
  app.post(ROUTES.pushSubscribe, async (request) => {
    const { token, uid } = sessionToken(request, backend);
    push.subscriptions.save(token, uid, subscriptionOf(bodyMap(request)));
    return {};
  });
  app.post(ROUTES.pushUnsubscribe, async (request) => {
    push.subscriptions.remove(sessionToken(request, backend).token);
    return {};
  });
}
