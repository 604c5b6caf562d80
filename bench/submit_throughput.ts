// submitQuestPhoto throughput: 100 children, each of its own family, send a photo at the same
// time, round after round, to a real server on 127.0.0.1. Prints calls per second and latency.
import sharp from 'sharp';
import type { ImportBundle } from '../server/src/import_bundle';
import { ROUTES } from '../server/src/protocol';
import type { DocumentData } from '../server/src/store/types';
import { startTestServer } from '../server/src/testing/test_server';
import { percentile, QUICK } from './support/figures';
import { hostShare } from './support/host_share';
import { ServerCalls } from './support/server_calls';
import { issueSessions } from './support/sessions';
import { BENCH_ESTATE, benchEstate } from './support/bench_estate';
import { blocksJpeg } from './support/block_photos';

/**
 * Rounds are counted on top of a warm-up round, so a full run measures 5 × 100 = 500 calls and a
 * quick one 2 × 10 = 20.
 */
const CHILDREN = QUICK ? 10 : 100;
const ROUNDS = QUICK ? 2 : 5;
const PHOTO_WIDTH = 1280;
const PHOTO_HEIGHT = 960;
/**
 * Serves both as the quests' geoTarget and as the location each child reports, so the two points
 * coincide, well within the 100 m radius.
 */
const CENTRE = { lat: 52.2297, lng: 21.0122 };
/**
 * The same benchmark on this machine while the photos were decoded, and every verdict committed
 * and checkpointed, on the event loop (load 2).
 */
const BEFORE = '67.1 calls/s, p99 1523 ms';
const GOAL = '≥ 400 calls/s, p99 ≤ 500 ms';
/** The server's CPU per call while its heap grew as V8 chose, collected in full every 40 calls. */
const CPU_BEFORE = '2.8–3.2 ms at load 5–8';
/** The uploads while the server only checked that each photo decodes (load 1). */
const UPLOADS_BEFORE = '91.0 pairs/s';

/**
 * The token starts empty and is filled in once the sessions are issued, which must happen before
 * the first upload or call.
 */
interface Player {
  readonly childId: string;
  readonly uid: string;
  token: string;
}

const players: Player[] = Array.from({ length: CHILDREN }, (_, index) => ({
  childId: `bench-child-${index}`,
  uid: `bench-parent-${index}`,
  token: '',
}));

/**
 * Builds the whole starting state. A quest opens one minute before `now`, and a submission gives a
 * capture time 5 s before it is sent, so the capture falls after the opening.
 */
function fixtures(now: number): ImportBundle {
  const documents: Record<string, DocumentData> = {
    ...benchEstate([
      { id: 'fox', name: 'Lis', rarity: 'common' },
      { id: 'owl', name: 'Sowa', rarity: 'rare' },
    ]),
  };
  for (const [index, player] of players.entries()) {
    documents[`families/bench-family-${index}`] = {
      communityId: BENCH_ESTATE,
      parentUids: [player.uid],
    };
    documents[`children/${player.childId}`] = {
      familyId: `bench-family-${index}`,
      communityId: BENCH_ESTATE,
      displayName: `Dziecko ${index}`,
      parentApprovalRequired: false,
    };
  }
  // Runs to ROUNDS inclusive because round 0, the warm-up, needs a quest too: 5 counted rounds
  // make quests 0 to 5. With a quest per round, no child submits to the same quest twice.
  for (let round = 0; round <= ROUNDS; round += 1) {
    documents[`quests/bench-quest-${round}`] = {
      communityId: BENCH_ESTATE,
      status: 'active',
      completionMode: 'all',
      completionCriteria: { mode: 'photo', geoTarget: { ...CENTRE, radiusMeters: 100 } },
      assignedToChildIds: players.map((player) => player.childId),
      pointsBase: 10,
      startsAt: now - 60_000,
      expiresAt: now + 24 * 3_600_000,
    };
  }
  return { documents };
}

/** A phone-sized JPEG of coarse random blocks, different for every seed. */
const photo = (seed: number) => blocksJpeg(seed, PHOTO_WIDTH, PHOTO_HEIGHT, 85);

/**
 * Throws on any status but 200, which ends the run: a call whose photo had not been stored would
 * distort the figures.
 */
async function upload(calls: ServerCalls, player: Player, path: string, bytes: Buffer) {
  const { status } = await calls.put(`${ROUTES.objects}${path}`, player.token, bytes, 'image/jpeg');
  if (status !== 200) throw new Error(`upload of ${path} failed: ${status}`);
}

interface Outcome {
  readonly ms: number;
  readonly status: string;
}

/**
 * The paths built here must match those the round loop uploaded to. An error answer is not thrown
 * but returned as an outcome, so it counts towards the throughput and shows up in the printed
 * tally of answers.
 */
async function submit(calls: ServerCalls, player: Player, round: number): Promise<Outcome> {
  const base = `submissions/${player.uid}/bench-quest-${round}/${round}`;
  // All children start in the same turn, so the latency includes the time a call waits behind the
  // others.
  const started = performance.now();
  const answer = await calls.post(`${ROUTES.functions}submitQuestPhoto`, player.token, {
    data: {
      childId: player.childId,
      questId: `bench-quest-${round}`,
      photoPath: `${base}.jpg`,
      thumbnailPath: `${base}_thumb.jpg`,
      location: { ...CENTRE, accuracyMeters: 8 },
      capturedAt: Date.now() - 5_000,
      uploadedAt: Date.now(),
      device: { platform: 'android', appVersion: 'bench' },
    },
  });
  const body = JSON.parse(answer.text) as {
    result?: { status?: string };
    error?: { status?: string };
  };
  return {
    ms: performance.now() - started,
    status: body.result?.status ?? body.error?.status ?? 'unknown',
  };
}

const server = await startTestServer();
const calls = new ServerCalls(server.url);
try {
  await server.importBundle(fixtures(Date.now()));
  const tokens = issueSessions(
    server.dataDir,
    players.map((player) => player.uid),
  );
  for (const player of players) player.token = tokens.get(player.uid) ?? '';
  // One thumbnail is made once and shared by all children; the photos, by contrast, are seeded by
  // round and child.
  const thumbnail = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#888' },
  })
    .jpeg()
    .toBuffer();
  console.log(
    `submitQuestPhoto: ${CHILDREN} concurrent children, ${ROUNDS} rounds, ${PHOTO_WIDTH}×${PHOTO_HEIGHT} photos`,
  );
  const outcomes: Outcome[] = [];
  let timedMs = 0;
  let serverCpuMs = 0;
  // The uploads are timed apart: the server examines a photo as it arrives.
  let uploadMs = 0;
  const host = hostShare();
  // Round 0 is not counted: it starts the server's photo workers, as its first callers would.
  for (let round = 0; round <= ROUNDS; round += 1) {
    // Made before the uploads are timed.
    const sent = await Promise.all(
      players.map(async (player, index) => ({
        player,
        bytes: await photo(round * CHILDREN + index + 1),
      })),
    );
    const uploadStarted = performance.now();
    // Children upload side by side, but each one sends its thumbnail after its photo has been
    // accepted.
    await Promise.all(
      sent.map(async ({ player, bytes }) => {
        const base = `submissions/${player.uid}/bench-quest-${round}/${round}`;
        await upload(calls, player, `${base}.jpg`, bytes);
        await upload(calls, player, `${base}_thumb.jpg`, thumbnail);
      }),
    );
    // Needs its own check for round 0, as the `continue` that skips the warm-up comes further
    // down.
    if (round > 0) uploadMs += performance.now() - uploadStarted;
    // Read after the uploads have been answered and outside the wall-clock span, so the CPU figure
    // leaves out the work done before those answers.
    const cpuBefore = server.cpuMs();
    const started = performance.now();
    const roundOutcomes = await Promise.all(players.map((player) => submit(calls, player, round)));
    // Wall time until the slowest answer of the round, not a sum of latencies.
    const roundMs = performance.now() - started;
    const roundCpuMs = server.cpuMs() - cpuBefore;
    const seconds = `${CHILDREN} calls in ${(roundMs / 1000).toFixed(2)} s`;
    if (round === 0) {
      console.log(`  round 0, warming up, not counted: ${seconds}`);
      continue;
    }
    // Rounds run one after another, so their wall times add up: 500 calls over a total of 2000 ms
    // would print 250.0 calls/s.
    timedMs += roundMs;
    serverCpuMs += roundCpuMs;
    outcomes.push(...roundOutcomes);
    console.log(`  round ${round}: ${seconds}`);
  }
  // `percentile` expects ascending figures, and a sort without a comparator would order numbers as
  // text. In a quick run of 20 calls p99 is index ceil(19.8) - 1 = 19, the slowest call.
  const latencies = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
  const statuses = new Map<string, number>();
  for (const { status } of outcomes) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  console.log(
    `  answers: ${[...statuses].map(([status, count]) => `${status} ${count}`).join(', ')}`,
  );
  // The host's share is counted from before round 0 until this line, so it also spans the warm-up,
  // the making of photos and the uploads, unlike the calls per second.
  console.log(
    `  ${outcomes.length} calls, ${((outcomes.length / timedMs) * 1000).toFixed(1)} calls/s, ` +
      `latency p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms ` +
      `(${host()} over the rounds)`,
  );
  console.log(`  before: ${BEFORE}; goal: ${GOAL}`);
  console.log(
    `  server CPU per call, all its threads: ${(serverCpuMs / outcomes.length).toFixed(2)} ms ` +
      `(before: ${CPU_BEFORE})`,
  );
  // Each counted call had one photo and one thumbnail uploaded for it, so the number of outcomes
  // is also the number of pairs.
  console.log(
    `  uploads before the calls, photo and thumbnail: ` +
      `${((outcomes.length / uploadMs) * 1000).toFixed(1)} pairs/s (before: ${UPLOADS_BEFORE})`,
  );
} finally {
  calls.close();
  await server.stop();
}
