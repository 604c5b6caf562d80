// Prints how long a function's change takes to reach live-query subscribers: p50 and p99 from the
// moment the call is sent to each subscriber's delivery, for many subscribers of one query, for
// one subscriber of a query that already holds thousands of documents, and for many parents each
// on their own family's query. Subscribers live on worker threads, each on its own socket, so
// the figures show the server rather than one process parsing for all; a delivery's time is when
// its socket was read, before the client parses it.
// 127.0.0.1 only, a fixed number of rounds per size.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ImportBundle } from '../server/src/import_bundle';
import { ROUTES, type WireQuery } from '../server/src/protocol';
import type { DocumentData } from '../server/src/store/types';
import { startTestServer } from '../server/src/testing/test_server';
import { percentile, QUICK } from './support/figures';
import { hostShare } from './support/host_share';
import type { SubscriberSpec, WorkerAnswer, WorkerRequest } from './support/live_subscribers';
import { ServerCalls } from './support/server_calls';
import { issueSessions } from './support/sessions';
import { BENCH_ESTATE, benchEstate } from './support/bench_estate';

const IDENTICAL_COUNTS = QUICK ? [1, 20] : [1, 100, 1000, 5000];
const DISTINCT_PARENTS = QUICK ? 20 : 1000;
/**
 * A round's deliveries rise and fall together (one writer held up delays all of its share), so
 * a p99 needs many rounds to say more than how the worst one or two went.
 */
const IDENTICAL_ROUNDS = QUICK ? 3 : 100;
const DISTINCT_ROUNDS = QUICK ? 3 : 100;
/** Quests already in the result of one subscriber's query: a change is merged into them. */
const LARGE_RESULT = QUICK ? 50 : 5000;
/** Families whose parents create a quest at the same moment, per round of the distinct case. */
const DISTINCT_WRITERS = QUICK ? 5 : 10;
const WORKERS = Math.max(2, Math.min(8, availableParallelism() - 2));
const GOALS: Readonly<Record<string, number>> = { identical1000: 20, distinct: 50 };

const SHARED_PARENT = 'bench-shared-parent';
const sharedChild = 'bench-shared-child';
const largeResultChild = 'bench-large-result-child';
const parentOf = (index: number) => `bench-parent-${index}`;
const childOf = (index: number) => `bench-child-${index}`;

const activeQuestsOf = (childId: string): WireQuery => ({
  collection: 'quests',
  filters: [
    { field: 'assignedToChildIds', op: 'array-contains', value: childId },
    { field: 'status', op: '==', value: 'active' },
  ],
});

function fixtures(): ImportBundle {
  const documents: Record<string, DocumentData> = {
    ...benchEstate([]),
  };
  const family = (familyId: string, parentUid: string, childId: string) => {
    documents[`families/${familyId}`] = { communityId: BENCH_ESTATE, parentUids: [parentUid] };
    documents[`children/${childId}`] = {
      familyId,
      communityId: BENCH_ESTATE,
      displayName: childId,
    };
  };
  family('bench-shared-family', SHARED_PARENT, sharedChild);
  documents[`children/${largeResultChild}`] = {
    familyId: 'bench-shared-family',
    communityId: BENCH_ESTATE,
    displayName: largeResultChild,
  };
  for (let index = 0; index < LARGE_RESULT; index += 1) {
    documents[`quests/bench-held-${index}`] = {
      communityId: BENCH_ESTATE,
      title: `Zadanie ${index}`,
      status: 'active',
      createdByUid: SHARED_PARENT,
      assignedToChildIds: [largeResultChild],
    };
  }
  for (let index = 0; index < DISTINCT_PARENTS; index += 1) {
    family(`bench-family-${index}`, parentOf(index), childOf(index));
  }
  return { documents };
}

/** One worker thread and its answers, in order. */
class SubscriberThread {
  private readonly worker = new Worker(
    new URL('./support/typescript_worker.mjs', import.meta.url),
    {
      workerData: { entry: new URL('./support/live_subscribers.ts', import.meta.url).href },
    },
  );
  private readonly answers: {
    readonly resolve: (answer: WorkerAnswer) => void;
    readonly reject: (error: Error) => void;
  }[] = [];
  /** Subscribers held, in the order they were opened. */
  count = 0;
  /** Subscriptions that ended with an error so far. */
  errors = 0;

  constructor() {
    this.worker.on('message', (answer: WorkerAnswer) => this.answers.shift()?.resolve(answer));
    // A failed thread fails the benchmark instead of leaving it waiting.
    this.worker.on('error', (error: Error) => {
      for (const waiting of this.answers.splice(0)) waiting.reject(error);
    });
  }

  ask<Type extends WorkerAnswer['type']>(
    request: WorkerRequest,
  ): Promise<Extract<WorkerAnswer, { type: Type }>> {
    return new Promise((resolve, reject) => {
      this.answers.push({
        resolve: (answer) => resolve(answer as Extract<WorkerAnswer, { type: Type }>),
        reject,
      });
      this.worker.postMessage(request);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

const server = await startTestServer();
const threads = Array.from({ length: WORKERS }, () => new SubscriberThread());
const socketUrl = server.url.replace(/^http/, 'ws');
const calls = new ServerCalls(server.url);

/** Spreads subscribers over the threads; answers where each one went. */
async function open(
  specs: readonly SubscriberSpec[],
): Promise<{ thread: number; index: number }[]> {
  const placed = specs.map((_, order) => {
    const thread = order % threads.length;
    const index = (threads[thread]?.count ?? 0) + Math.floor(order / threads.length);
    return { thread, index };
  });
  await Promise.all(
    threads.map(async (thread, number) => {
      const mine = specs.filter((_, order) => order % threads.length === number);
      thread.count += mine.length;
      const answer = await thread.ask<'opened'>({
        type: 'open',
        url: socketUrl,
        subscribers: mine,
      });
      thread.errors = answer.errors;
    }),
  );
  return placed;
}

async function closeAll(): Promise<void> {
  for (const thread of threads) {
    thread.errors = (await thread.ask<'closed'>({ type: 'close' })).errors;
    thread.count = 0;
  }
}

async function createQuest(
  token: string,
  childId: string,
): Promise<{ id: string; sentAt: number }> {
  const payload = {
    data: {
      communityId: BENCH_ESTATE,
      childId,
      title: 'Pomiar',
      description: '',
      referencePhotoPath: '',
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
      timeLimitMinutes: 60,
      pointsBase: 10,
    },
  };
  const sentAt = performance.timeOrigin + performance.now();
  const answer = await calls.post(`${ROUTES.functions}createQuest`, token, payload);
  const body = JSON.parse(answer.text) as {
    result?: { questId?: string };
  };
  const id = body.result?.questId;
  if (id === undefined) throw new Error(`createQuest failed: ${JSON.stringify(body)}`);
  return { id, sentAt };
}

/** Latencies of one document reaching the given subscribers (all of them when none are named). */
async function deliveries(
  documentId: string,
  sentAt: number,
  only?: readonly { thread: number; index: number }[],
): Promise<number[]> {
  const answers = await Promise.all(
    threads.map((thread, number) => {
      const subscribers =
        only === undefined
          ? Array.from({ length: thread.count }, (_, index) => index)
          : only.filter((place) => place.thread === number).map((place) => place.index);
      return subscribers.length === 0
        ? Promise.resolve({ times: [], timedOut: 0 })
        : thread.ask<'seen'>({ type: 'await', documentId, subscribers });
    }),
  );
  const timedOut = answers.reduce((sum, answer) => sum + answer.timedOut, 0);
  if (timedOut > 0) throw new Error(`${timedOut} subscribers never saw ${documentId}`);
  return answers.flatMap((answer) => answer.times.map((time) => time - sentAt));
}

/** Rounds of one quest created for the child, each timed to every subscriber held. */
async function everyoneRounds(
  parentToken: string,
  childId: string,
): Promise<{ samples: number[]; host: string }> {
  const samples: number[] = [];
  const host = hostShare();
  for (let round = 0; round < IDENTICAL_ROUNDS; round += 1) {
    const { id, sentAt } = await createQuest(parentToken, childId);
    samples.push(...(await deliveries(id, sentAt)));
  }
  return { samples, host: host() };
}

function report(label: string, samples: number[], host: string, goal?: number): void {
  const sorted = samples.sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  // A quick run's figures are not judged.
  const verdict =
    goal === undefined || QUICK
      ? ''
      : ` (goal p99 ≤ ${goal} ms: ${p99 <= goal ? 'met' : 'missed'})`;
  console.log(
    `${label}: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
      `(${sorted.length} deliveries, ${host})${verdict}`,
  );
}

try {
  await server.importBundle(fixtures());
  const tokens = issueSessions(server.dataDir, [
    SHARED_PARENT,
    ...Array.from({ length: DISTINCT_PARENTS }, (_, index) => parentOf(index)),
  ]);
  const token = (uid: string) => tokens.get(uid) ?? '';
  console.log(
    `live-query delivery latency, createQuest calls, subscribers on ${WORKERS} threads (127.0.0.1)`,
  );
  // The server's very first call compiles its code paths and opens the connection (25-45 ms
  // here), which the calls of the first size would report as their p99; it is not counted.
  await createQuest(token(SHARED_PARENT), sharedChild);

  for (const count of IDENTICAL_COUNTS) {
    const held = threads.reduce((sum, thread) => sum + thread.count, 0);
    const spec = { token: token(SHARED_PARENT), query: activeQuestsOf(sharedChild) };
    await open(Array.from({ length: count - held }, () => spec));
    const { samples, host } = await everyoneRounds(token(SHARED_PARENT), sharedChild);
    const goal = count === 1000 ? GOALS.identical1000 : undefined;
    report(`${String(count).padStart(5)} identical subscribers`, samples, host, goal);
  }
  await closeAll();

  await open([{ token: token(SHARED_PARENT), query: activeQuestsOf(largeResultChild) }]);
  const large = await everyoneRounds(token(SHARED_PARENT), largeResultChild);
  report(`    1 subscriber of ${LARGE_RESULT} quests`, large.samples, large.host);
  await closeAll();

  const places = await open(
    Array.from({ length: DISTINCT_PARENTS }, (_, index) => ({
      token: token(parentOf(index)),
      query: activeQuestsOf(childOf(index)),
    })),
  );
  const samples: number[] = [];
  const host = hostShare();
  for (let round = 0; round < DISTINCT_ROUNDS; round += 1) {
    const writers = Array.from(
      { length: DISTINCT_WRITERS },
      (_, slot) => (round * DISTINCT_WRITERS + slot) % DISTINCT_PARENTS,
    );
    const rounds = await Promise.all(
      writers.map(async (family) => {
        const { id, sentAt } = await createQuest(token(parentOf(family)), childOf(family));
        const place = places[family];
        return deliveries(id, sentAt, place === undefined ? [] : [place]);
      }),
    );
    samples.push(...rounds.flat());
  }
  report(
    `${String(DISTINCT_PARENTS).padStart(5)} distinct parents, ${DISTINCT_WRITERS} writing at once`,
    samples,
    host(),
    GOALS.distinct,
  );
  await closeAll();
  const errors = threads.reduce((sum, thread) => sum + thread.errors, 0);
  console.log(`subscription errors: ${errors}`);
  if (errors > 0) process.exitCode = 1;
} finally {
  await Promise.all(threads.map((thread) => thread.stop()));
  calls.close();
  await server.stop();
}
