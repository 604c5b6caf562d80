// Prints how much memory the server takes, all its processes together (the main one, its photo
// workers and its live writers, VmRSS from /proc): idle, holding 1000 live subscribers, and at
// the most it held while 100 children sent photos to quests with a reference photo, with the
// photo workers sized by the machine and capped to two. 127.0.0.1 only, a fixed number of calls.
import { join } from 'node:path';
import type { ImportBundle } from '../server/src/import_bundle';
import { ROUTES, type WireQuery } from '../server/src/protocol';
import type { DocumentData } from '../server/src/store/types';
import { sceneJpeg, reshotJpeg } from '../server/src/game/sample_photos';
import { startTestServer, type TestServer } from '../server/src/testing/test_server';
import { BENCH_ESTATE, benchEstate } from './support/bench_estate';
import { QUICK } from './support/figures';
import { hostShare } from './support/host_share';
import {
  childrenRunning,
  megabytes,
  treeMemory,
  watchPeak,
  type TreeMemory,
} from './support/process_memory';
import { ServerCalls } from './support/server_calls';
import { issueSessions } from './support/sessions';
import { openSpread, SubscriberThread } from './support/subscriber_threads';

const SUBSCRIBERS = QUICK ? 100 : 1000;
const SUBSCRIBER_THREADS = 4;
const CHILDREN = QUICK ? 10 : 100;
/** Rounds of one photo from every child, each to a quest of its own with a reference. */
const ROUNDS = QUICK ? 1 : 3;
const PHOTO_SIDES = { width: 1280, height: 960 } as const;
const CENTRE = { lat: 52.2297, lng: 21.0122 };
/**
 * Binary megabytes: the peak goal of 1536 is exactly the 1.5 GB printed at the end, or
 * 1,610,612,736 bytes.
 */
const MB = 1024 * 1024;
const GOALS = { idleMb: 250, peakMb: 1536, cappedCallsPerSecond: 50 } as const;

const SHARED_PARENT = 'bench-shared-parent';
const SHARED_CHILD = 'bench-shared-child';
const parentOf = (index: number) => `bench-parent-${index}`;
const childOf = (index: number) => `bench-child-${index}`;
/**
 * One quest and one reference photo per round, shared by all the children of that round.
 */
const questOf = (round: number) => `bench-ref-${round}`;
const referenceOf = (round: number) => `quest_refs/${SHARED_PARENT}/ref-${round}.jpg`;

/** The server under test runs main.ts; what it holds is its process tree. */
const servers = () => childrenRunning(join('src', 'main.ts'));
/**
 * Looks the server up anew at each call and measures the first match, so it relies on one server
 * running at a time. With no match it answers zeros.
 */
const serverMemory = (): TreeMemory => {
  const [server] = servers();
  return server === undefined ? { bytes: 0, processes: 0 } : treeMemory(server);
};

/**
 * The limit itself still counts as met: 262,144,000 bytes for a goal of 250. The verdict is only
 * printed and does not change the exit code.
 */
const within = (memory: TreeMemory, goalMb: number) =>
  memory.bytes <= goalMb * MB ? 'met' : 'MISSED';

/**
 * Builds everything in memory for one import. Its ids come from the same helpers that the uploads
 * and submissions use later, so both sides must keep to them. The time passed in fixes the window
 * in which the quests are open.
 */
async function fixtures(now: number): Promise<ImportBundle> {
  const documents: Record<string, DocumentData> = {
    ...benchEstate([{ id: 'fox', name: 'Lis', rarity: 'common' }]),
  };
  const family = (familyId: string, parentUid: string, childId: string) => {
    documents[`families/${familyId}`] = { communityId: BENCH_ESTATE, parentUids: [parentUid] };
    documents[`children/${childId}`] = {
      familyId,
      communityId: BENCH_ESTATE,
      displayName: childId,
      parentApprovalRequired: false,
    };
  };
  family('bench-shared-family', SHARED_PARENT, SHARED_CHILD);
  for (let index = 0; index < CHILDREN; index += 1) {
    family(`bench-family-${index}`, parentOf(index), childOf(index));
  }
  const files: Record<string, { base64: string; contentType: string }> = {};
  // Round 0 warms the workers up and is not timed.
  for (let round = 0; round <= ROUNDS; round += 1) {
    // photos() calls sceneJpeg with the same seed and size to get the picture it re-takes; change
    // one without the other and the photos no longer show the quest's reference scene.
    const reference = await sceneJpeg(round + 1, PHOTO_SIDES.width, PHOTO_SIDES.height);
    files[referenceOf(round)] = { base64: reference.toString('base64'), contentType: 'image/jpeg' };
    // Each quest is assigned to all the children. It opened a minute before the import, so a photo
    // stamped five seconds before its submission falls inside the window, which lasts another 24
    // hours.
    documents[`quests/${questOf(round)}`] = {
      communityId: BENCH_ESTATE,
      status: 'active',
      completionMode: 'all',
      completionCriteria: { mode: 'photo', geoTarget: { ...CENTRE, radiusMeters: 100 } },
      assignedToChildIds: Array.from({ length: CHILDREN }, (_, index) => childOf(index)),
      pointsBase: 10,
      startsAt: now - 60_000,
      expiresAt: now + 24 * 3_600_000,
      referencePhotoPath: referenceOf(round),
    };
  }
  return { documents, files };
}

/**
 * Every phase gets a server of its own with the same fixtures, so no documents or memory carry
 * over from the phase before. The caller must stop the server; the tokens are looked up by parent
 * uid.
 */
async function startServer(env: Readonly<Record<string, string>> = {}) {
  const server = await startTestServer({ env });
  await server.importBundle(await fixtures(Date.now()));
  const uids = [SHARED_PARENT, ...Array.from({ length: CHILDREN }, (_, index) => parentOf(index))];
  return { server, tokens: issueSessions(server.dataDir, uids) };
}

/**
 * None of the quests that fixtures() adds is assigned to this child, so the subscribers' figure
 * shows the cost of open subscriptions rather than of large results.
 */
const activeQuests: WireQuery = {
  collection: 'quests',
  filters: [
    { field: 'assignedToChildIds', op: 'array-contains', value: SHARED_CHILD },
    { field: 'status', op: '==', value: 'active' },
  ],
};

/** Idle, then with the subscribers open; answers both figures. */
async function idleAndSubscribers(): Promise<{ idle: TreeMemory; subscribed: TreeMemory }> {
  const { server, tokens } = await startServer();
  // The subscribers run on threads of this process, outside the server's process tree, so their
  // own memory is not counted.
  const threads = Array.from({ length: SUBSCRIBER_THREADS }, () => new SubscriberThread());
  try {
    // Read after the import and the sessions but before the first subscription, so idle includes
    // the fixtures.
    const idle = serverMemory();
    const token = tokens.get(SHARED_PARENT) ?? '';
    const specs = Array.from({ length: SUBSCRIBERS }, () => ({ token, query: activeQuests }));
    const errors = await openSpread(threads, server.url.replace(/^http/, 'ws'), specs);
    if (errors > 0) throw new Error(`${errors} subscriptions failed`);
    // The second reading is taken before the finally block runs, while the subscriptions are still
    // open.
    return { idle, subscribed: serverMemory() };
  } finally {
    // Subscriptions are closed first, while their threads can still answer, then the threads end,
    // and the server stops last.
    await Promise.all(threads.map((thread) => thread.ask({ type: 'close' })));
    await Promise.all(threads.map((thread) => thread.stop()));
    await server.stop();
  }
}

/** What a child's call answered, and how long it took. */
async function submit(calls: ServerCalls, token: string, index: number, round: number) {
  // Must be the path uploadPhoto() wrote to for the same child and round, since the call sends
  // only the path and not the picture.
  const photoPath = `submissions/${parentOf(index)}/${questOf(round)}/${round}.jpg`;
  // The location is the exact centre of the quest's 100 m circle, so distance does not decide the
  // outcome.
  const answer = await calls.post(`${ROUTES.functions}submitQuestPhoto`, token, {
    data: {
      childId: childOf(index),
      questId: questOf(round),
      photoPath,
      thumbnailPath: photoPath,
      location: { ...CENTRE, accuracyMeters: 8 },
      capturedAt: Date.now() - 5_000,
    },
  });
  const body = JSON.parse(answer.text) as {
    result?: { status?: string };
    error?: { status?: string };
  };
  // A refused call is not thrown but answers its error status, so it shows up in the printed tally
  // beside the successful ones.
  return body.result?.status ?? body.error?.status ?? 'unknown';
}

interface PhotoLoad {
  readonly peak: TreeMemory;
  readonly callsPerSecond: number;
  readonly answers: string;
}

/** Every child uploads a re-take of the round's reference, then all submit at once. */
async function photos(env: Readonly<Record<string, string>>): Promise<PhotoLoad> {
  const { server, tokens } = await startServer(env);
  const calls = new ServerCalls(server.url);
  // Watching starts once the server is up and its fixtures are imported, and it runs through the
  // warm-up round too, although that round's time is left out.
  const peak = watchPeak(servers);
  const statuses = new Map<string, number>();
  let timedMs = 0;
  try {
    for (let round = 0; round <= ROUNDS; round += 1) {
      const reference = await sceneJpeg(round + 1, PHOTO_SIDES.width, PHOTO_SIDES.height);
      const photo = await reshotJpeg(reference);
      // All uploads finish before the clock starts, so the rate covers the submissions alone.
      // Every child sends the same bytes, each to a path of its own.
      await Promise.all(
        Array.from({ length: CHILDREN }, (_, index) =>
          uploadPhoto(server, calls, tokens.get(parentOf(index)) ?? '', index, round, photo),
        ),
      );
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: CHILDREN }, (_, index) =>
          submit(calls, tokens.get(parentOf(index)) ?? '', index, round),
        ),
      );
      // The warm-up round is dropped from both the time and the tally, so the statuses add up to
      // CHILDREN times ROUNDS, 300 in a full run.
      if (round === 0) continue;
      timedMs += performance.now() - started;
      for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // Only the time spent in timed rounds divides the calls: 300 calls in 4,000 ms are 75 calls/s,
    // and the goal of 50 allows 6,000 ms.
    return {
      peak: peak(),
      callsPerSecond: ((CHILDREN * ROUNDS) / timedMs) * 1000,
      answers: [...statuses].map(([status, count]) => `${status} ${count}`).join(', '),
    };
  } finally {
    // Reached as well when a round throws before the return above could call it.
    peak();
    calls.close();
    await server.stop();
  }
}

async function uploadPhoto(
  server: TestServer,
  calls: ServerCalls,
  token: string,
  index: number,
  round: number,
  photo: Buffer,
): Promise<void> {
  const path = `submissions/${parentOf(index)}/${questOf(round)}/${round}.jpg`;
  // Any status but 200 fails the whole phase before its round is submitted, so a submission never
  // names a photo that was not stored.
  const { status } = await calls.put(`${ROUTES.objects}${path}`, token, photo, 'image/jpeg');
  if (status !== 200) throw new Error(`upload of ${path} to ${server.url} failed: ${status}`);
}

console.log(
  `server memory, all its processes: ${SUBSCRIBERS} live subscribers; ${CHILDREN} children ` +
    `sending ${PHOTO_SIDES.width}×${PHOTO_SIDES.height} photos to quests with a reference, ${ROUNDS} rounds`,
);
/**
 * The phases run strictly in turn, each stopping its server before the next starts one, because
 * the server's processes are found by their command and not by an id.
 */
const { idle, subscribed } = await idleAndSubscribers();
console.log(
  `  idle: ${megabytes(idle)} (goal ≤ ${GOALS.idleMb} MB: ${within(idle, GOALS.idleMb)})`,
);
console.log(`  ${SUBSCRIBERS} live subscribers: ${megabytes(subscribed)}`);
/**
 * Started before the phase and read when its line is printed, so the host figure spans the
 * server's start and the uploads as well as the timed calls.
 */
const host = hostShare();
const sized = await photos({});
console.log(
  `  ${CHILDREN} children sending photos, workers sized by the machine: peak ${megabytes(sized.peak)}, ` +
    `${sized.callsPerSecond.toFixed(1)} calls/s (${sized.answers}; ${host()})`,
);
const cappedHost = hostShare();
const capped = await photos({ YARDLARK_LIKENESS_WORKERS: '2' });
console.log(
  `  the same with YARDLARK_LIKENESS_WORKERS=2: peak ${megabytes(capped.peak)}, ` +
    `${capped.callsPerSecond.toFixed(1)} calls/s (goal ≥ ${GOALS.cappedCallsPerSecond}: ` +
    `${capped.callsPerSecond >= GOALS.cappedCallsPerSecond ? 'met' : 'MISSED'}; ${capped.answers}; ${cappedHost()})`,
);
/**
 * Picks the largest of the three loaded readings by bytes; idle is left out.
 */
const peak = [subscribed, sized.peak, capped.peak].reduce((most, memory) =>
  memory.bytes > most.bytes ? memory : most,
);
console.log(`  peak of all: ${megabytes(peak)} (goal ≤ 1.5 GB: ${within(peak, GOALS.peakMb)})`);
