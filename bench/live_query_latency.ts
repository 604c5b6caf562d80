// Prints how long a function's change takes to reach 1, 100 and 1000 live-query subscribers:
// p50 and p99 from the moment the call is sent to each subscriber's delivery. 127.0.0.1 only,
// a fixed number of rounds per size.
import { WebSocket } from 'ws';
import { createYardlarkClient, type YardlarkClient } from '../server/src/client/index';
import { SESSION_STORAGE_KEY } from '../server/src/client/session_keeper';
import type { WireQuery } from '../server/src/protocol';
import { startTestServer } from '../server/src/testing/test_server';
import { accounts, worldBundle } from '../server/src/testing/world';

const SUBSCRIBER_COUNTS = [1, 100, 1000] as const;
const ROUNDS = 20;
const DELIVERY_TIMEOUT_MS = 15_000;

const activeQuestsOfOla: WireQuery = {
  collection: 'quests',
  filters: [
    { field: 'assignedToChildIds', op: 'array-contains', value: 'ola' },
    { field: 'status', op: '==', value: 'active' },
  ],
};

const createQuestRequest = {
  communityId: 'c1',
  childId: 'ola',
  title: 'Pomiar',
  description: '',
  referencePhotoPath: '',
  geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
  timeLimitMinutes: 60,
  pointsBase: 10,
};

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** Clients that share one session, as tabs of one signed-in parent would. */
function sessionStorageFor(token: string) {
  const value = JSON.stringify({ token, uid: accounts.parent.uid });
  return {
    getItem: (key: string) => (key === SESSION_STORAGE_KEY ? value : null),
    setItem: () => undefined,
    removeItem: () => undefined,
  };
}

interface Subscriber {
  readonly client: YardlarkClient;
  readonly initial: Promise<void>;
  /** When the quest first appeared in this subscriber's result, possibly before the call returned. */
  sawQuest(questId: string): Promise<number>;
}

function subscribe(url: string, token: string): Subscriber {
  const client = createYardlarkClient(url, { WebSocket, storage: sessionStorageFor(token) });
  const firstSeen = new Map<string, number>();
  const waiting = new Map<string, (time: number) => void>();
  let ready: () => void = () => undefined;
  const initial = new Promise<void>((resolve) => (ready = resolve));
  client.watchQuery(activeQuestsOfOla, {
    next: (documents) => {
      const now = performance.now();
      ready();
      for (const { id } of documents) {
        if (firstSeen.has(id)) continue;
        firstSeen.set(id, now);
        waiting.get(id)?.(now);
        waiting.delete(id);
      }
    },
    error: (error) => console.error('live query failed:', error.code),
  });
  return {
    client,
    initial,
    sawQuest: (questId) => {
      const seen = firstSeen.get(questId);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiting.set(questId, resolve);
        setTimeout(() => reject(new Error('delivery timed out')), DELIVERY_TIMEOUT_MS).unref();
      });
    },
  };
}

async function measure(url: string, token: string, caller: YardlarkClient, count: number) {
  const subscribers = Array.from({ length: count }, () => subscribe(url, token));
  await Promise.all(subscribers.map((subscriber) => subscriber.initial));
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const sentAt = performance.now();
    const { questId } = await caller.call('createQuest', createQuestRequest);
    const delivered = await Promise.all(
      subscribers.map((subscriber) => subscriber.sawQuest(String(questId))),
    );
    for (const deliveredAt of delivered) samples.push(deliveredAt - sentAt);
  }
  for (const subscriber of subscribers) subscriber.client.close();
  return samples.sort((a, b) => a - b);
}

async function signInToken(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: accounts.parent.email, password: accounts.parent.password }),
  });
  return ((await response.json()) as { token: string }).token;
}

const server = await startTestServer();
try {
  await server.importBundle(worldBundle);
  const caller = createYardlarkClient(server.url, { WebSocket });
  await caller.signIn(accounts.parent.email, accounts.parent.password);
  const sharedToken = await signInToken(server.url);
  console.log(`live-query delivery latency, ${ROUNDS} createQuest calls per size (127.0.0.1)`);
  for (const count of SUBSCRIBER_COUNTS) {
    const samples = await measure(server.url, sharedToken, caller, count);
    console.log(
      `${String(count).padStart(5)} subscribers: p50 ${percentile(samples, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(samples, 0.99).toFixed(1)} ms (${samples.length} deliveries)`,
    );
  }
  caller.close();
} finally {
  await server.stop();
}
