// How a family's calls cost as its history grows: half of N submissions in one family of four
// children, the rest spread over 99 small families of one child, each with its photo and thumbnail
// stored as the parent's uploads. The history is written straight into a data folder through the
// server's own stores in big transactions; then a real server on 127.0.0.1 answers a photo upload,
// submitQuestPhoto, the review list and the quest list, for the big family and a small one, while
// /healthz is polled every 5 ms through the submits. Prints medians, big family / small. The
// history also holds N photos no document names, older than the sweep's age limit: /healthz is
// polled through an admin backup of the whole database and through the sweep that deletes them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Backend, systemClock } from '../server/src/backend';
import { formatPhotoHashes } from '../server/src/game/perceptual_hash';
import { ROUTES, type WireQuery } from '../server/src/protocol';
import type { DocumentData, DocumentWriter } from '../server/src/store/types';
import { sweepUnusedUploads } from '../server/src/storage/upload_sweep';
import { startInProcessServer } from '../server/src/testing/in_process_server';
import { startTestServer } from '../server/src/testing/test_server';
import { BENCH_ESTATE, benchEstate } from './support/bench_estate';
import { blocksJpeg } from './support/block_photos';
import { percentile, QUICK } from './support/figures';
import { hostShare } from './support/host_share';
import { ServerCalls } from './support/server_calls';
import { issueSessions } from './support/sessions';

const SIZES = QUICK ? [200, 1000] : [1000, 10_000, 100_000];
/** Timed calls of each kind per family and size. */
const ROUNDS = QUICK ? 3 : 12;
const QUERY_ROUNDS = QUICK ? 5 : 40;
const BIG_CHILDREN = 4;
const SMALL_FAMILIES = 99;
const ACTIVE_QUESTS = 30;
const PENDING_REVIEWS = 3;
const HEALTH_POLL_MS = 5;
const DAY_MS = 24 * 3_600_000;
/** The history fills the two years up to three days ago, one photo after another. */
const HISTORY_SPAN_MS = 727 * DAY_MS;
const HISTORY_END_AGO_MS = 3 * DAY_MS;
const WRITE_BATCH = 2000;
const CENTRE = { lat: 52.2297, lng: 21.0122 };
const STALL_GOAL_MS = 50;
/** As measured before the indexes, at 1k / 10k / 100k, big family then small (ms). */
const BEFORE: Readonly<Record<string, string>> = {
  'submit call': '14.1 / 12.1, 19.5 / 12.1, 2513 / 12.9',
  'photo upload': '11.7 / 9.3, 31.8 / 9.2, 223 / 9.9',
  'review list': '1.13 / 0.73, 3.78 / 0.55, 36.6 / 0.86',
  'quest list': '1.34 / 0.93, 1.61 / 0.71, 8.54 / 1.10',
};

interface Family {
  readonly familyId: string;
  readonly parentUid: string;
  readonly childIds: readonly string[];
  token: string;
}

const bigFamily: Family = {
  familyId: 'family-big',
  parentUid: 'parent-big',
  childIds: Array.from({ length: BIG_CHILDREN }, (_, index) => `big-${index}`),
  token: '',
};
const smallFamilies: Family[] = Array.from({ length: SMALL_FAMILIES }, (_, index) => ({
  familyId: `family-small-${index}`,
  parentUid: `parent-small-${index}`,
  childIds: [`small-${index}`],
  token: '',
}));
const smallFamily = smallFamilies[0] as Family;
const allFamilies = [bigFamily, ...smallFamilies];

const activeQuestId = (family: Family, index: number) => `active-${family.familyId}-${index}`;

/** A random stored hash with its print: a new photo never comes close to one. */
function randomPhotoHash(): string {
  const words = randomBytes(16);
  return formatPhotoHashes({
    difference: [words.readUInt32LE(0), words.readUInt32LE(4)],
    perceptual: [words.readUInt32LE(8), words.readUInt32LE(12)],
    print: { width: 32, height: 32, pixels: new Uint8Array(randomBytes(1024)) },
  });
}

const photoJpeg = (seed: number) => blocksJpeg(seed, 640, 480, 50);
const thumbnailJpeg = (seed: number) => blocksJpeg(seed, 180, 135, 80);

function familyDocuments(family: Family, now: number): Record<string, DocumentData> {
  const documents: Record<string, DocumentData> = {
    [`families/${family.familyId}`]: { communityId: BENCH_ESTATE, parentUids: [family.parentUid] },
  };
  for (const childId of family.childIds) {
    documents[`children/${childId}`] = {
      familyId: family.familyId,
      communityId: BENCH_ESTATE,
      displayName: childId,
      parentApprovalRequired: false,
      points: 0,
      level: 1,
    };
  }
  for (let index = 0; index < ACTIVE_QUESTS; index += 1) {
    documents[`quests/${activeQuestId(family, index)}`] = quest(family, 'active', now);
  }
  return documents;
}

function quest(family: Family, status: string, now: number): DocumentData {
  return {
    communityId: BENCH_ESTATE,
    title: 'Zadanie',
    status,
    completionMode: 'all',
    completionCriteria: { mode: 'photo', geoTarget: { ...CENTRE, radiusMeters: 100 } },
    assignedToChildIds: [...family.childIds],
    pointsBase: 10,
    startsAt: now - 30 * DAY_MS,
    expiresAt: now + 30 * DAY_MS,
  };
}

/** How many photos of the history each family sent: half the big one, the rest evenly. */
function historyShares(size: number): Map<Family, number> {
  const big = Math.floor(size / 2);
  const perSmall = Math.floor((size - big) / SMALL_FAMILIES);
  const spare = (size - big) % SMALL_FAMILIES;
  return new Map([
    [bigFamily, big],
    ...smallFamilies.map((family, index): [Family, number] => [
      family,
      perSmall + (index < spare ? 1 : 0),
    ]),
  ]);
}

/** One photo of the history: who sent it, for which quest, and when. */
interface Sent {
  readonly family: Family;
  readonly childId: string;
  readonly questId: string;
  readonly at: number;
  readonly status: string;
}

/**
 * The history in the order it was sent: each family's children take its quests one by one, each
 * child one photo per quest; the last few photos of each family wait for a parent.
 */
function history(size: number, now: number): Sent[] {
  const sent: Sent[] = [];
  for (const [family, count] of historyShares(size)) {
    for (let index = 0; index < count; index += 1) {
      const round = Math.floor(index / family.childIds.length);
      sent.push({
        family,
        childId: family.childIds[index % family.childIds.length] as string,
        questId: `done-${family.familyId}-${round}`,
        // Spread evenly, so families interleave in time as they would.
        at: now - HISTORY_END_AGO_MS - HISTORY_SPAN_MS + ((index + 0.5) / count) * HISTORY_SPAN_MS,
        status:
          index >= count - PENDING_REVIEWS
            ? 'needs_review'
            : index % 10 === 9
              ? 'rejected'
              : 'approved',
      });
    }
  }
  return sent.sort((a, b) => a.at - b.at);
}

function submission(sent: Sent, index: number): DocumentData {
  const base = `submissions/${sent.family.parentUid}/${sent.questId}/${index}`;
  return {
    questId: sent.questId,
    childId: sent.childId,
    familyId: sent.family.familyId,
    photoPath: `${base}.jpg`,
    thumbnailPath: `${base}_thumb.jpg`,
    capturedAt: Math.round(sent.at) - 30_000,
    serverReceivedAt: Math.round(sent.at),
    location: { ...CENTRE, accuracyMeters: 8 },
    status: sent.status,
    pointsAwarded: sent.status === 'approved' ? 10 : 0,
    aiReview: {
      pass: sent.status !== 'rejected',
      score: sent.status === 'rejected' ? 40 : 85,
      matchType: sent.status === 'rejected' ? 'no_match' : 'match',
      reasonShort: 'Zdjęcie z właściwego miejsca.',
      safetyFlags: [],
      shouldRequireParentReview: sent.status === 'needs_review',
      canBeUsedAsNextQuestSeed: false,
    },
    photoHash: randomPhotoHash(),
  };
}

/** A photo uploaded for a send that never came, so no document names it. */
const abandonedPath = (family: Family, index: number) =>
  `submissions/${family.parentUid}/abandoned/${index}.jpg`;

/** Writes the world and its history into the data folder, in big transactions. */
async function writeHistory(dataDir: string, size: number, now: number): Promise<void> {
  const backend = new Backend(dataDir, systemClock);
  const photo = await photoJpeg(1);
  const thumbnail = await thumbnailJpeg(1);
  try {
    const write = (work: (tx: DocumentWriter) => void) => backend.documents.transact(work);
    write((tx) => {
      const estate = benchEstate([
        { id: 'fox', name: 'Lis', rarity: 'common' },
        { id: 'owl', name: 'Sowa', rarity: 'rare' },
      ]);
      for (const [path, data] of Object.entries(estate)) tx.set(path, data);
      for (const family of allFamilies) {
        for (const [path, data] of Object.entries(familyDocuments(family, now))) tx.set(path, data);
      }
    });
    const sent = history(size, now);
    for (let start = 0; start < sent.length; start += WRITE_BATCH) {
      backend.documents.transact((tx) => {
        sent.slice(start, start + WRITE_BATCH).forEach((one, offset) => {
          const index = start + offset;
          const data = submission(one, index);
          tx.set(`questSubmissions/history-${index}`, data);
          tx.set(`quests/${one.questId}`, quest(one.family, 'completed', now));
          // One abandoned photo per sent one, shared evenly over the parents to stay in quota.
          const abandoner = allFamilies[index % allFamilies.length] as Family;
          for (const [owner, path, bytes] of [
            [one.family, data.photoPath as string, photo],
            [one.family, data.thumbnailPath as string, thumbnail],
            [abandoner, abandonedPath(abandoner, index), photo],
          ] as const) {
            const outcome = backend.objects.upload({
              owner: owner.parentUid,
              path,
              bytes,
              contentType: 'image/jpeg',
              now: Math.round(one.at),
            });
            if (outcome !== 'stored') throw new Error(`history upload ${path}: ${outcome}`);
          }
        });
      });
    }
  } finally {
    backend.close();
  }
}

/** Polls /healthz one call after another, a few milliseconds apart, and keeps the slowest answer. */
function pollHealth(origin: string): () => Promise<number> {
  let running = true;
  let worst = 0;
  const polling = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await fetch(`${origin}${ROUTES.health}`);
      await answer.text();
      worst = Math.max(worst, performance.now() - started);
      await sleep(HEALTH_POLL_MS);
    }
  })();
  return async () => {
    running = false;
    await polling;
    return worst;
  };
}

/**
 * Fetches a whole admin backup and drops it, answering its size. node:http, the cheaper reader of
 * gigabytes: the poller shares this process.
 */
function downloadBackup(origin: string, adminToken: string): Promise<number> {
  return new Promise((fetched, failed) => {
    const call = get(`${origin}${ROUTES.adminBackup}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    call.on('response', (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? fetched(bytes)
          : failed(new Error(`backup failed: ${response.statusCode}`)),
      );
      response.on('error', failed);
    });
    call.on('error', failed);
  });
}

async function backupStall(origin: string, adminToken: string) {
  const stopPolling = pollHealth(origin);
  const bytes = await downloadBackup(origin, adminToken).catch(async (error: unknown) => {
    await stopPolling();
    throw error;
  });
  return { backup: await stopPolling(), backupMegabytes: bytes / 1024 ** 2 };
}

/**
 * The sweep of the abandoned photos while /healthz is polled. The server offers no trigger and
 * sweeps hourly, so it runs in this process and the sweep is started on its own backend, as its
 * sweeper would; the poller shares that event loop, so every step of the sweep shows.
 */
async function sweepStall(dataDir: string, size: number): Promise<number> {
  const server = await startInProcessServer({ dataDir, adminToken: undefined });
  try {
    // A new server's first answer sets up its routes; the poller should see the sweep alone.
    await (await fetch(`${server.url}${ROUTES.health}`)).text();
    const stopPolling = pollHealth(server.url);
    const { objects, documents } = server.backend;
    const deleted = await sweepUnusedUploads(objects, documents, Date.now());
    const stall = await stopPolling();
    if (deleted.length !== size) throw new Error(`the sweep deleted ${deleted.length} of ${size}`);
    return stall;
  } finally {
    await server.stop();
  }
}

const median = (figures: readonly number[]) =>
  percentile(
    [...figures].sort((a, b) => a - b),
    0.5,
  );

interface Figures {
  readonly big: number;
  readonly small: number;
}

interface Stalls {
  readonly submits: number;
  readonly backup: number;
  readonly backupMegabytes: number;
  readonly sweep: number;
}

interface SizeFigures {
  readonly size: number;
  readonly rows: ReadonlyMap<string, Figures>;
  readonly stalls: Stalls;
  readonly buildSeconds: number;
  readonly host: string;
}

async function timed(run: () => Promise<{ status: number; text: string }>): Promise<number> {
  const started = performance.now();
  const answer = await run();
  const ms = performance.now() - started;
  if (answer.status !== 200) throw new Error(`call failed: ${answer.status} ${answer.text}`);
  return ms;
}

async function measure(size: number): Promise<SizeFigures> {
  const now = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'yardlark-history-'));
  try {
    const buildStarted = performance.now();
    await writeHistory(dataDir, size, now);
    const buildSeconds = (performance.now() - buildStarted) / 1000;
    const calls = await measureServer(dataDir, size, now, buildSeconds);
    const sweep = await sweepStall(dataDir, size);
    return { ...calls, stalls: { ...calls.stalls, sweep } };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureServer(
  dataDir: string,
  size: number,
  now: number,
  buildSeconds: number,
): Promise<Omit<SizeFigures, 'stalls'> & { stalls: Omit<Stalls, 'sweep'> }> {
  const server = await startTestServer({ dataDir });
  const calls = new ServerCalls(server.url);
  try {
    const families = [bigFamily, smallFamily];
    const tokens = issueSessions(
      dataDir,
      families.map((family) => family.parentUid),
    );
    for (const family of families) family.token = tokens.get(family.parentUid) ?? '';
    const figures = new Map<string, { big: number[]; small: number[] }>();
    const record = (name: string, family: Family, ms: number) => {
      const entry = figures.get(name) ?? { big: [], small: [] };
      (family === bigFamily ? entry.big : entry.small).push(ms);
      figures.set(name, entry);
    };
    const host = hostShare();
    // Round 0 is not counted: it starts the server's photo workers, as its first callers would.
    const submitted: { family: Family; round: number; base: string }[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const family of families) {
        const base = `submissions/${family.parentUid}/${activeQuestId(family, round)}/${now}`;
        const photo = await photoJpeg(size + round * 2 + (family === bigFamily ? 0 : 1));
        const ms = await timed(() =>
          calls.put(`${ROUTES.objects}${base}.jpg`, family.token, photo, 'image/jpeg'),
        );
        if (round > 0) record('photo upload', family, ms);
        const thumbnail = await thumbnailJpeg(round);
        await timed(() =>
          calls.put(`${ROUTES.objects}${base}_thumb.jpg`, family.token, thumbnail, 'image/jpeg'),
        );
        submitted.push({ family, round, base });
      }
    }
    const stopPolling = pollHealth(server.url);
    for (const { family, round, base } of submitted) {
      const ms = await timed(async () => {
        const answer = await calls.post(`${ROUTES.functions}submitQuestPhoto`, family.token, {
          data: {
            childId: family.childIds[0],
            questId: activeQuestId(family, round),
            photoPath: `${base}.jpg`,
            thumbnailPath: `${base}_thumb.jpg`,
            location: { ...CENTRE, accuracyMeters: 8 },
            capturedAt: Date.now() - 5_000,
            uploadedAt: Date.now(),
            device: { platform: 'android', appVersion: 'bench' },
          },
        });
        const status = (JSON.parse(answer.text) as { result?: { status?: string } }).result?.status;
        if (status !== 'approved') throw new Error(`submit was not approved: ${answer.text}`);
        return answer;
      });
      if (round > 0) record('submit call', family, ms);
    }
    const submitsStall = await stopPolling();
    const backup = await backupStall(server.url, server.adminToken);
    const reviewList = (family: Family): WireQuery => ({
      collection: 'questSubmissions',
      filters: [
        { field: 'familyId', op: '==', value: family.familyId },
        { field: 'status', op: '==', value: 'needs_review' },
      ],
    });
    const questList = (family: Family): WireQuery => ({
      collection: 'quests',
      filters: [
        { field: 'assignedToChildIds', op: 'array-contains', value: family.childIds[0] as string },
        { field: 'status', op: '==', value: 'active' },
      ],
    });
    // A small family's one child completes each quest it is approved for; the big family's
    // quests wait for all four children.
    const activeLeft = (family: Family) =>
      family === bigFamily ? ACTIVE_QUESTS : ACTIVE_QUESTS - ROUNDS - 1;
    const lists: [string, (family: Family) => WireQuery, (family: Family) => number][] = [
      [
        'review list',
        reviewList,
        (family) => Math.min(PENDING_REVIEWS, historyShares(size).get(family) ?? 0),
      ],
      ['quest list', questList, activeLeft],
    ];
    for (let round = 0; round <= QUERY_ROUNDS; round += 1) {
      for (const [name, query, expected] of lists) {
        for (const family of families) {
          const ms = await timed(async () => {
            const answer = await calls.post(ROUTES.query, family.token, { query: query(family) });
            const found = (JSON.parse(answer.text) as { documents?: unknown[] }).documents;
            if (found?.length !== expected(family))
              throw new Error(`${name}: ${answer.text.slice(0, 200)}`);
            return answer;
          });
          if (round > 0) record(name, family, ms);
        }
      }
    }
    const rows = new Map(
      [...figures].map(([name, { big, small }]) => [
        name,
        { big: median(big), small: median(small) },
      ]),
    );
    return { size, rows, stalls: { submits: submitsStall, ...backup }, buildSeconds, host: host() };
  } finally {
    calls.close();
    await server.stop();
  }
}

const label = (size: number) =>
  size >= 1000 ? `${size / 1000}k (${(3 * size) / 1000}k)` : `${size} (${3 * size})`;
const shown = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

const results: SizeFigures[] = [];
for (const size of SIZES) {
  const result = await measure(size);
  results.push(result);
  const { stalls } = result;
  console.log(
    `  ${label(size)}: history written in ${result.buildSeconds.toFixed(1)} s (${result.host})\n` +
      `    worst /healthz answer during the submits: ${stalls.submits.toFixed(1)} ms ` +
      `(goal ≤ ${STALL_GOAL_MS} ms)\n` +
      `    worst /healthz answer during the backup of ${stalls.backupMegabytes.toFixed(0)} MB: ` +
      `${stalls.backup.toFixed(1)} ms (goal ≤ ${STALL_GOAL_MS} ms)\n` +
      `    worst /healthz answer during the sweep of ${size} uploads: ` +
      `${stalls.sweep.toFixed(1)} ms (goal ≤ ${STALL_GOAL_MS} ms)`,
  );
}
console.log(
  `\nhistory growth: N submissions (objects), median ms, big family / small, ${ROUNDS} calls each`,
);
console.log(
  `| figure | ${results.map((result) => label(result.size)).join(' | ')} | big at largest ÷ smallest |`,
);
const first = results[0] as SizeFigures;
const last = results[results.length - 1] as SizeFigures;
for (const name of ['submit call', 'photo upload', 'review list', 'quest list']) {
  const cells = results.map((result) => {
    const row = result.rows.get(name);
    return row === undefined ? '—' : `${shown(row.big)} / ${shown(row.small)}`;
  });
  const growth =
    (last.rows.get(name)?.big ?? Number.NaN) / (first.rows.get(name)?.big ?? Number.NaN);
  console.log(`| ${name} | ${cells.join(' | ')} | ${growth.toFixed(2)}× |`);
  if (BEFORE[name] !== undefined) console.log(`|   before | ${BEFORE[name]} |`);
}
const worst = (stall: (stalls: Stalls) => number) =>
  Math.max(...results.map((result) => stall(result.stalls))).toFixed(1);
console.log(
  `worst /healthz answer during the submits: ${worst((stalls) => stalls.submits)} ms ` +
    `(goal ≤ ${STALL_GOAL_MS} ms; before: 1.5–3.0 s at 50k)`,
);
console.log(
  `worst /healthz answer during the backup: ${worst((stalls) => stalls.backup)} ms, ` +
    `during the sweep: ${worst((stalls) => stalls.sweep)} ms (goal ≤ ${STALL_GOAL_MS} ms each)`,
);
console.log('goal: at the largest size every big-family figure within 2× of the smallest size’s');
