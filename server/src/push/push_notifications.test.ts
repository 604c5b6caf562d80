/*
 * Runs the real HTTP app and push sender against a local push service that records what it
 * receives, and follows a photo submission from the upload to the decrypted notification. All
 * tests share one backend, one push service and the subscriptions made so far, so each phone has
 * its own name to keep its count separate. Sending goes on after a request is answered, so the
 * tests wait for `push.idle()` before they look at what arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Backend } from '../backend';
import { buildDemoBundle } from '../demo/demo_bundle';
import { callableFunctions } from '../functions/index';
import { sharedLikenessService } from '../game/likeness_service';
import { noiseJpeg } from '../game/sample_photos';
import { buildServerApp } from '../http/server_app';
import { ROUTES, type PushNotificationPayload } from '../protocol';
import { postImport } from '../testing/post_import';
import { selfSignedCertificate } from '../testing/self_signed';
import { startPushNotifications, type PushNotifications } from './push_notifications';
import {
  decryptPush,
  phoneKeys,
  startTestPushService,
  verifiedVapidClaims,
  type PhoneKeys,
  type TestPushService,
} from './test_push_service';

/**
 * The backend's clock stands still at this moment, and the photo and capture times below are
 * offsets from it.
 */
const NOW = Date.parse('2024-05-10T10:00:00Z');
const PASSWORD = 'demo-password-for-tests';
const ADMIN_TOKEN = 'admin-token-for-push-tests';
const SUBJECT = 'mailto:push-tests@example.test';

let folder: string;
let backend: Backend;
let push: PushNotifications;
let app: FastifyInstance;
let url: string;
let service: TestPushService;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'yardlark-push-'));
  service = await startTestPushService(selfSignedCertificate(folder, 'push-service'));
  let draws = 0;
  backend = new Backend(join(folder, 'data'), {
    now: () => NOW,
    // A repeatable sequence within 0 and 1: the draws give about 0.29, 0.58, 0.87, then 0.16, as
    // 1.16 wraps round.
    random: () => ((draws += 1) * 0.29) % 1,
  });
  // No key pair is configured, so the test can't know the public key beforehand; it asks the
  // server's public-key route for it. The agent comes from the test service, whose certificate is
  // self-signed.
  push = startPushNotifications(backend, {
    publicKey: undefined,
    privateKey: undefined,
    subject: SUBJECT,
    agent: service.agent,
  });
  app = await buildServerApp(backend, {
    functions: callableFunctions,
    timeZone: 'Europe/Warsaw',
    adminToken: ADMIN_TOKEN,
    appDir: join(folder, 'no-app'),
    push,
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  await postImport(
    url,
    ADMIN_TOKEN,
    await buildDemoBundle({ passwordFor: () => PASSWORD, now: NOW - 60_000 }),
  );
});
// The order matters: the app closes first so that no request can cause another push, then sends
// under way finish while the backend and the push service are still open. The folder goes last,
// once nothing uses the database in it.
afterAll(async () => {
  await app.close();
  push.stop();
  await push.idle();
  backend.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});
// Warmed up ahead of the tests with a limit of two minutes, so the start of the photo workers
// doesn't count against the time of the first test that submits a photo.
beforeAll(() => sharedLikenessService().warmUp(), 120_000);

/**
 * Returns the status rather than throwing on a refusal, so the tests can check 400 and 401 answers
 * too.
 */
async function post(path: string, token: string, body: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { http: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A new session of the account: each phone signs in on its own. */
async function signIn(email: string): Promise<string> {
  const response = await fetch(`${url}${ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A signed-in phone subscribed at the test's push service under `name`. */
async function subscribedPhone(email: string, name: string) {
  const token = await signIn(email);
  const keys = phoneKeys();
  const subscribed = await post(ROUTES.pushSubscribe, token, {
    subscription: {
      endpoint: service.endpoint(name),
      keys: { p256dh: keys.p256dh, auth: keys.authText },
    },
  });
  expect(subscribed.http).toBe(200);
  return { token, keys };
}

let photos = 0;
/** Kuba's photo: his parent must approve it, so it waits. */
async function submitKubasPhoto(token: string, questId: string) {
  // Counting up gives each submission its own paths and image: the first uses NOW + 1 and
  // noiseJpeg(2001), the second NOW + 2 and noiseJpeg(2002).
  photos += 1;
  const base = `submissions/demo-parent/${questId}/${NOW + photos}`;
  for (const path of [`${base}.jpg`, `${base}_thumb.jpg`]) {
    const uploaded = await fetch(`${url}${ROUTES.objects}${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: await noiseJpeg(2000 + photos),
    });
    expect(uploaded.status).toBe(200);
  }
  // The location sent is the quest's own target, read from the store, so the photo counts as taken
  // exactly there whatever the demo data says.
  const quest = backend.documents.get(`quests/${questId}`);
  const { lat, lng } = (quest?.completionCriteria as { geoTarget: { lat: number; lng: number } })
    .geoTarget;
  const sent = await post(`${ROUTES.functions}submitQuestPhoto`, token, {
    data: {
      childId: 'demo-child-kuba',
      questId,
      photoPath: `${base}.jpg`,
      thumbnailPath: `${base}_thumb.jpg`,
      location: { lat, lng, accuracyMeters: 6 },
      capturedAt: NOW - 20_000,
    },
  });
  return { ...sent, thumbnailPath: `${base}_thumb.jpg` };
}

/**
 * Decrypting with the phone's own keys also proves that the push was encrypted for that phone.
 * Inside the callback `push` is one received message, not the notifications object above.
 */
function openedPayload(name: string, keys: PhoneKeys): PushNotificationPayload[] {
  return service
    .received(name)
    .map((push) => JSON.parse(decryptPush(push.body, keys)) as PushNotificationPayload);
}

describe('a parent told at once of a photo to review', () => {
  it('tells each subscribed phone of the family, signed for the push service, and no other family', async () => {
    const parent = await subscribedPhone('parent@yardlark.local', 'parent-phone');
    const parentTablet = await subscribedPhone('parent@yardlark.local', 'parent-tablet');
    await subscribedPhone('admin@yardlark.local', 'other-family-phone');

    const sent = await submitKubasPhoto(parent.token, 'demo-quest-apple-tree');
    expect(sent.body).toMatchObject({ result: { status: 'needs_review' } });
    // The submit is answered before its pushes are done. Without this wait the empty list expected
    // for the other family could pass merely because nothing had been sent yet.
    await push.idle();

    expect(service.received('other-family-phone')).toEqual([]);
    for (const [name, phone] of [
      ['parent-phone', parent],
      ['parent-tablet', parentTablet],
    ] as const) {
      // The rest must be empty: one submission gives each phone exactly one notification.
      const [notification, ...more] = openedPayload(name, phone.keys);
      expect(more).toEqual([]);
      expect(notification).toMatchObject({
        title: 'Najstarsza jabłoń',
        body: 'Kuba – zdjęcie czeka na ocenę',
        data: { url: '/?open=reviews' },
      });
      // The service worker fetches the thumbnail itself, without the session's token.
      expect(notification?.image).toMatch(new RegExp(`^/files/${sent.thumbnailPath}\\?expires=`));
      // Sent with no authorization header, so the signature in the URL has to be enough to open
      // the image.
      const image = await fetch(`${url}${notification?.image ?? ''}`);
      expect(image.status).toBe(200);
    }

    const [received] = service.received('parent-phone');
    expect(received?.headers['content-encoding']).toBe('aes128gcm');
    const { claims, publicKey } = verifiedVapidClaims(received?.headers.authorization as string);
    const keyAnswer = await fetch(`${url}${ROUTES.pushPublicKey}`);
    // A browser subscribes with the key from this route, and a push service accepts only pushes
    // signed by its pair, so the two must be the same.
    expect(await keyAnswer.json()).toEqual({ publicKey });
    expect(claims).toMatchObject({ aud: service.origin, sub: SUBJECT });
    // The expiry is in seconds and is compared with the real clock, not with NOW, which lies in
    // the past.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
  });

  it('drops a subscription the push service calls gone, and one whose session ended', async () => {
    const still = await subscribedPhone('parent@yardlark.local', 'still-subscribed-phone');
    await subscribedPhone('parent@yardlark.local', 'gone-phone');
    // 410 means the subscription no longer exists; the phone still receives the first push, since
    // that answer is how the server learns of it.
    service.answer('gone-phone', 410);
    const signedOut = await subscribedPhone('parent@yardlark.local', 'signed-out-phone');
    const unsubscribed = await subscribedPhone('parent@yardlark.local', 'unsubscribed-phone');
    expect((await post(ROUTES.signOut, signedOut.token, {})).http).toBe(200);
    expect((await post(ROUTES.pushUnsubscribe, unsubscribed.token, {})).http).toBe(200);

    // Writes a waiting submission straight into the store, without the submit function, so the
    // push must follow from the commit itself.
    const waiting = (id: string) =>
      backend.documents.transact((tx) =>
        tx.set(`questSubmissions/${id}`, {
          familyId: 'demo-family',
          childId: 'demo-child-kuba',
          questId: 'demo-quest-fountain',
          status: 'needs_review',
        }),
      );
    waiting('by-hand-1');
    await push.idle();
    expect(service.received('gone-phone')).toHaveLength(1);
    waiting('by-hand-2');
    await push.idle();

    // Still one after the second submission: the 410 to the first removed the subscription. The
    // phone below that got both shows that the second round was really sent.
    expect(service.received('gone-phone')).toHaveLength(1);
    expect(service.received('signed-out-phone')).toEqual([]);
    expect(service.received('unsubscribed-phone')).toEqual([]);
    expect(openedPayload('still-subscribed-phone', still.keys).map(({ title }) => title)).toEqual([
      'Fontanna na dziedzińcu',
      'Fontanna na dziedzińcu',
    ]);
  });

  it('answers the submit however the push service fails, and logs no endpoint path', async () => {
    const parent = await subscribedPhone('parent@yardlark.local', 'broken-phone');
    service.answer('broken-phone', 500);
    // A second session subscribes at a port where nothing listens, so one submission meets both
    // failures: an error answer and a refused connection.
    const unreachable = await signIn('parent@yardlark.local');
    const keys = phoneKeys();
    await post(ROUTES.pushSubscribe, unreachable, {
      subscription: {
        endpoint: 'https://127.0.0.1:1/push/unreachable-phone',
        keys: { p256dh: keys.p256dh, auth: keys.authText },
      },
    });
    // Records what is logged and keeps it out of the test output; the `finally` restores the
    // console even when an expectation fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const sent = await submitKubasPhoto(parent.token, 'demo-quest-bench');
      expect(sent).toMatchObject({ http: 200, body: { result: { status: 'needs_review' } } });
      await push.idle();
      expect(service.received('broken-phone')).toHaveLength(1);
      const logged = errors.mock.calls.map((call) => call.join(' '));
      // Sends finish in no fixed order and phones of earlier tests are still subscribed, so only
      // the presence of these two lines is checked.
      expect(logged).toEqual(
        expect.arrayContaining([
          `A push to ${service.origin} answered 500.`,
          'A push to https://127.0.0.1:1 ECONNREFUSED.',
        ]),
      );
      // The log may name the origin, but the path identifies one phone's subscription and must
      // stay out.
      expect(logged.join('\n')).not.toMatch(/broken-phone|unreachable-phone/);
    } finally {
      errors.mockRestore();
    }
  });

  // Each case spoils one part of a valid subscription, so the 400 can only come from that part.
  // Web Push wants 16 bytes of auth secret, and an uncompressed P-256 point takes 65 bytes, not
  // 32.
  it.each([
    ['a plain-HTTP endpoint', { endpoint: 'http://127.0.0.1/push/a' }],
    ['a short auth secret', { auth: Buffer.alloc(8).toString('base64url') }],
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(32).toString('base64url') }],
  ])('refuses %s', async (_case, change) => {
    const token = await signIn('parent@yardlark.local');
    const keys = phoneKeys();
    // The endpoint sits beside the keys, so it is split off; what remains is spread last and
    // overrides the valid key of the same name.
    const { endpoint, ...keyChange } = change as Record<string, string>;
    const refused = await post(ROUTES.pushSubscribe, token, {
      subscription: {
        endpoint: endpoint ?? service.endpoint('refused'),
        keys: { p256dh: keys.p256dh, auth: keys.authText, ...keyChange },
      },
    });
    expect(refused.http).toBe(400);
  });

  it('keeps subscriptions for signed-in callers only', async () => {
    const keys = phoneKeys();
    // The subscription itself is valid, so the 401 is due to the token alone.
    const refused = await post(ROUTES.pushSubscribe, 'no-such-session', {
      subscription: {
        endpoint: service.endpoint('x'),
        keys: { p256dh: keys.p256dh, auth: keys.authText },
      },
    });
    expect(refused.http).toBe(401);
  });
});
