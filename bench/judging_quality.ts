// Quality of the photo verdict: re-shot variants of real photographs (Debian's mate-backgrounds
// package) sent through submitQuestPhoto of a real server on 127.0.0.1, against quests whose
// reference is the original photo, and against the other photos as wrong scenes. Prints the pass
// rates, the repeat check's catches and mistakes, the light check, time per judgement and the
// throughput with a reference: one shared by many quests, and one of its own per quest, made
// through createQuest. BENCH_QUICK=1 uses made-up scenes and a few cases.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { measurePhoto } from '../server/src/game/image_measure';
import { REPEAT_CANDIDATE_DISTANCE, REPEAT_MAX_PRINT_DIFFERENCE } from '../server/src/game/judging';
import { PHOTO_RASTER_SIDE } from '../server/src/game/likeness';
import { hammingDistance, type PhotoHashes } from '../server/src/game/perceptual_hash';
import { croppedDifference } from '../server/src/game/photo_print';
import { sceneJpeg } from '../server/src/game/sample_photos';
import type { ImportBundle } from '../server/src/import_bundle';
import { ROUTES } from '../server/src/protocol';
import type { DocumentData } from '../server/src/store/types';
import { startTestServer, type TestServer } from '../server/src/testing/test_server';
import { hostShare } from './support/host_share';
import { issueSessions } from './support/sessions';
import {
  decodeRgb,
  dimRecipe,
  encodeJpeg,
  makeVariant,
  repeatRecipe,
  retakeRecipe,
  seededRandom,
  type RgbImage,
} from './support/photo_variants';
import { BENCH_ESTATE, benchEstate } from './support/bench_estate';

/**
 * Quick mode shrinks every size below at once. With three made-up scenes and one variant each,
 * buildCases makes 9 families and 27 calls.
 */
const QUICK = process.env.BENCH_QUICK === '1';
/**
 * Drives the random choices of the cases. The throughput rounds use SEED + 1 and SEED + 2, so each
 * round has a sequence of its own and a change to the number of draws in one leaves the others
 * alone.
 */
const SEED = Number(process.env.BENCH_SEED ?? 20_240_510);
const PHOTO_PACKAGE = 'mate-backgrounds';
const PHOTO_FOLDER = '/usr/share/backgrounds/mate/nature';
const LONG_SIDE = QUICK ? 640 : 1024;
const VARIANTS_PER_SCENE = QUICK ? 1 : 6;
const THROUGHPUT_CALLS = QUICK ? 10 : 200;
/**
 * Also the number of one-child families t0, t1 and so on in the fixtures, and the stride by which
 * allChildren deals out calls. In the full run 200 calls over 100 children make two calls each.
 */
const CONCURRENT_CHILDREN = QUICK ? 5 : 100;
/**
 * The number of families judged at the same time in the quality run, not the number of calls per
 * family: within a family one call ends before the next starts.
 */
const QUALITY_CONCURRENCY = QUICK ? 2 : 8;
/** Who uploaded the quests' references. */
const QUEST_OWNER = 'bench-owner';
/** A family whose children have every quest: its parent reads what the server found about them. */
const READING_FAMILY = 'f1';
/**
 * Both the target of the quests and the position sent with each photo, so the distance to the
 * target is zero and the 60 m radius does not decide the verdict.
 */
const CENTRE = { lat: 52.2297, lng: 21.0122 };

/**
 * The decoded image is the source of all variants, while the reference is the same pixels encoded
 * once. That JPEG serves both as the quest's reference and as the first photo of the repeat cases.
 */
interface Scene {
  readonly name: string;
  readonly image: RgbImage;
  readonly reference: Buffer;
}

/** One call to make: which child sends what to which quest, and what the verdict should be. */
interface Case {
  /**
   * Used only for sorting the results; judge does not send it to the server.
   */
  readonly kind: CaseKind;
  readonly childId: string;
  readonly questId: string;
  readonly photo: Buffer;
}

type CaseKind =
  | 'first photo'
  | 'right scene'
  | 'wrong scene'
  | 'dim right scene'
  | 'covered lens'
  | 'repeat, same child'
  | 'repeat, sibling'
  | 're-take, sibling'
  | 're-take, same child, other quest';

/**
 * One answer of submitQuestPhoto. A call that got no result is kept as well, with a status
 * starting with "refused", pass false and no flags, so the verdicts stay as many as the calls.
 */
interface Verdict {
  readonly ms: number;
  readonly status: string;
  readonly pass: boolean;
  readonly flags: readonly string[];
}

/**
 * Returns at once when the folder is there. Otherwise it installs the package, which needs root
 * and apt-get, or ends the process. It runs before the test server starts, so exiting here leaves
 * no server behind.
 */
function installPhotos(): void {
  if (existsSync(PHOTO_FOLDER)) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error(
      `The photographs come from Debian's ${PHOTO_PACKAGE} package: sudo apt-get install ${PHOTO_PACKAGE}`,
    );
    process.exit(1);
  }
  console.log(`installing ${PHOTO_PACKAGE} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', PHOTO_PACKAGE], {
    stdio: 'inherit',
    env,
  });
  // The folder is looked for as well as the exit status, because loadScenes lists it right
  // afterwards and would throw if it were absent.
  if (install.status !== 0 || !existsSync(PHOTO_FOLDER)) {
    console.error(`apt-get could not install ${PHOTO_PACKAGE}`);
    process.exit(1);
  }
}

/**
 * Decodes each source to at most one working size, then encodes the reference from that decoded
 * image, so references and variants start from the same pixels. Promise.all keeps the order of the
 * sources, and a scene's position becomes the number in its quest id, ref-0, ref-1 and so on.
 */
async function loadScenes(): Promise<Scene[]> {
  const sources: { name: string; bytes: Buffer }[] = [];
  if (QUICK) {
    for (const seed of [1, 2, 3])
      sources.push({ name: `scene${seed}`, bytes: await sceneJpeg(seed) });
  } else {
    installPhotos();
    // Sorting fixes which photo gets which index. Without it the folder's listing order could
    // change the pairing of scenes with random draws, and the same seed would give other cases.
    for (const file of readdirSync(PHOTO_FOLDER)
      .filter((name) => name.endsWith('.jpg'))
      .sort()) {
      sources.push({ name: file, bytes: readFileSync(join(PHOTO_FOLDER, file)) });
    }
  }
  return Promise.all(
    sources.map(async ({ name, bytes }) => {
      const image = await decodeRgb(bytes, LONG_SIDE);
      return { name, image, reference: await encodeJpeg(image, 90) };
    }),
  );
}

/** Near black with sensor noise, or a finger over the lens in daylight. */
async function coveredLens(random: () => number): Promise<Buffer> {
  const width = 640;
  const height = 480;
  // One draw picks between the two kinds, about half each: a reddish brown for the finger, or
  // almost black.
  const finger = random() < 0.5;
  const base = finger ? [70, 30, 25] : [3, 3, 3];
  const data = Buffer.alloc(width * height * 3);
  for (let index = 0; index < data.length; index += 1) {
    // The pixels are interleaved red, green, blue, so index % 3 picks the channel. The noise runs
    // from -2 to just under 2: a base of 70 gives 68 to 72, a base of 3 gives 1 to 5. Each byte
    // takes one draw, 921,600 for 640 by 480, so a change of size shifts every later case of the
    // same seed.
    data[index] = Math.max(0, Math.round((base[index % 3] ?? 0) + (random() - 0.5) * 4));
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .blur(2)
    .jpeg()
    .toBuffer();
}

/**
 * Builds nine cases per scene and variant, over three new families. Every image is awaited before
 * the next is begun, so the draws from the shared generator come in a fixed order and a seed
 * repeats the same cases. The order of the list matters too: runInOrder keeps it within a family,
 * and hashSurvey expects a first photo ahead of its repeats.
 */
async function buildCases(scenes: readonly Scene[]) {
  const random = seededRandom(SEED);
  const cases: Case[] = [];
  let families = 0;
  // Numbers from 1 and names two children, c1a and c1b for the first family. fixtures rebuilds the
  // same ids from the count alone, and familyOf parses them, so the three must change together.
  const newFamily = () => {
    families += 1;
    return { first: `c${families}a`, second: `c${families}b` };
  };
  for (const [index, scene] of scenes.entries()) {
    for (let variant = 0; variant < VARIANTS_PER_SCENE; variant += 1) {
      // The offset runs from 1 to scenes.length - 1, so the wrong scene is always another one, and
      // successive variants move on to further scenes. With three scenes, scene 2 at variant 0
      // gives (2 + 1 + 0) % 3 = 0. It needs at least two scenes, since a remainder by zero is NaN
      // and picks nothing.
      const wrong = scenes[(index + 1 + (variant % (scenes.length - 1))) % scenes.length] as Scene;
      const retake = await makeVariant(scene.image, retakeRecipe(random), random);
      const wrongShot = await makeVariant(wrong.image, retakeRecipe(random), random);
      const dim = await makeVariant(scene.image, dimRecipe(random), random);
      const repeat = await makeVariant(scene.image, repeatRecipe(random), random);
      const another = await makeVariant(scene.image, retakeRecipe(random), random);
      const quest = `ref-${index}`;
      // Each case uses children of its own, so quest completion and limits never interfere.
      const right = newFamily();
      cases.push({ kind: 'right scene', childId: right.first, questId: quest, photo: retake });
      cases.push({ kind: 'wrong scene', childId: right.second, questId: quest, photo: wrongShot });
      const dark = newFamily();
      cases.push({ kind: 'dim right scene', childId: dark.first, questId: quest, photo: dim });
      cases.push({
        kind: 'covered lens',
        childId: dark.second,
        questId: quest,
        photo: await coveredLens(random),
      });
      // Repeats and re-takes: the first photo goes to a quest without a reference, then the same
      // picture (or another photo of the same scene) comes again.
      const family = newFamily();
      cases.push({
        kind: 'first photo',
        childId: family.first,
        questId: 'plain-0',
        photo: scene.reference,
      });
      cases.push({
        kind: 'repeat, same child',
        childId: family.first,
        questId: 'plain-1',
        photo: repeat,
      });
      cases.push({
        kind: 'repeat, sibling',
        childId: family.second,
        questId: 'plain-0',
        photo: repeat,
      });
      cases.push({
        kind: 're-take, sibling',
        childId: family.second,
        questId: 'plain-1',
        photo: another,
      });
      cases.push({
        kind: 're-take, same child, other quest',
        childId: family.first,
        questId: 'plain-2',
        photo: await makeVariant(scene.image, retakeRecipe(random), random),
      });
    }
  }
  return { cases, families };
}

/**
 * Makes the whole starting state as one bundle: families with their children, one quest per scene
 * with its reference file, and three quests without a reference. The count of families must be the
 * one buildCases returned, or some cases would name children that do not exist.
 */
function fixtures(
  scenes: readonly Scene[],
  families: number,
  throughputChildren: number,
  now: number,
): ImportBundle {
  const childIds: string[] = [];
  const documents: Record<string, DocumentData> = {
    ...benchEstate([{ id: 'fox', name: 'Lis', rarity: 'common' }]),
  };
  const addFamily = (familyId: string, children: readonly string[]) => {
    documents[`families/${familyId}`] = {
      communityId: BENCH_ESTATE,
      parentUids: [parentOf(familyId)],
    };
    for (const childId of children) {
      childIds.push(childId);
      documents[`children/${childId}`] = {
        familyId,
        communityId: BENCH_ESTATE,
        displayName: childId,
        parentApprovalRequired: false,
      };
    }
  };
  for (let family = 1; family <= families; family += 1)
    addFamily(`f${family}`, [`c${family}a`, `c${family}b`]);
  for (let child = 0; child < throughputChildren; child += 1) addFamily(`t${child}`, [`t${child}`]);
  // Every quest holds the same childIds array, so the families have to be added before the quests
  // are complete. The quest opens one minute before the given time and closes a day after it,
  // which leaves room for a long run.
  const quest = (referencePhotoPath: string): DocumentData => ({
    communityId: BENCH_ESTATE,
    status: 'active',
    completionMode: 'all',
    completionCriteria: { mode: 'photo', geoTarget: { ...CENTRE, radiusMeters: 60 } },
    assignedToChildIds: childIds,
    pointsBase: 10,
    startsAt: now - 60_000,
    expiresAt: now + 24 * 3_600_000,
    referencePhotoPath,
  });
  const files: Record<string, { base64: string; contentType: string }> = {};
  scenes.forEach((scene, index) => {
    const path = `quest_refs/${QUEST_OWNER}/ref-${index}.jpg`;
    files[path] = { base64: scene.reference.toString('base64'), contentType: 'image/jpeg' };
    documents[`quests/ref-${index}`] = quest(path);
  });
  // An empty path stands for no reference. Three such quests are enough because the first child of
  // a repeat family sends to three different ones.
  for (let index = 0; index < 3; index += 1) documents[`quests/plain-${index}`] = quest('');
  return { documents, files };
}

/**
 * Every family has a parent of its own, as on a real estate: the upload limits are per account,
 * and a family's children share nothing with another family.
 */
const parentOf = (familyId: string): string => `parent-${familyId}`;

/** The family of a child of `fixtures`: c12a and c12b are of f12, t7 alone of t7. */
const familyOf = (childId: string): string =>
  childId.startsWith('t') ? childId : `f${childId.slice(1, -1)}`;

/** A session for each parent, keyed by parent id. */
function sessionsFor(server: TestServer, families: number, throughputChildren: number) {
  const familyIds = [
    ...Array.from({ length: families }, (_, index) => `f${index + 1}`),
    ...Array.from({ length: throughputChildren }, (_, index) => `t${index}`),
  ];
  return issueSessions(server.dataDir, familyIds.map(parentOf));
}

interface Session {
  readonly uid: string;
  readonly token: string;
}

/** Session tokens by parent id. */
type Sessions = ReadonlyMap<string, string>;

function sessionOf(sessions: Sessions, familyId: string): Session {
  const uid = parentOf(familyId);
  const token = sessions.get(uid);
  // Fails with the missing id here, rather than sending a request with an undefined token.
  if (token === undefined) throw new Error(`no session for ${uid}`);
  return { uid, token };
}

/**
 * Shared by submission photos and quest references. It is raised and read before any await, so
 * uploads running side by side still get different numbers, and hence different paths.
 */
let uploads = 0;
async function upload(
  server: TestServer,
  session: Session,
  questId: string,
  bytes: Buffer,
): Promise<string> {
  uploads += 1;
  return store(server, session, `submissions/${session.uid}/${questId}/${uploads}.jpg`, bytes);
}

/**
 * Returns the path it was given once the server has accepted the bytes. A failed upload throws and
 * ends the benchmark, since a judgement without its photo would only blur the rates.
 */
async function store(
  server: TestServer,
  { token }: Session,
  path: string,
  bytes: Buffer,
): Promise<string> {
  const response = await fetch(`${server.url}${ROUTES.objects}${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: Uint8Array.from(bytes),
  });
  if (!response.ok) throw new Error(`upload of ${path} failed: ${response.status}`);
  return path;
}

/** Uploads the case's photo, then asks for the verdict on it. */
async function submit(server: TestServer, sessions: Sessions, item: Case): Promise<Verdict> {
  const session = sessionOf(sessions, familyOf(item.childId));
  return judge(server, session, item, await upload(server, session, item.questId, item.photo));
}

/**
 * Times one call for a photo already uploaded. The clock stops when fetch resolves, that is when
 * the response headers are in, so reading and parsing the body is not counted.
 */
async function judge(
  server: TestServer,
  session: Session,
  item: Case,
  photoPath: string,
): Promise<Verdict> {
  const started = performance.now();
  const response = await fetch(`${server.url}${ROUTES.functions}submitQuestPhoto`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        childId: item.childId,
        questId: item.questId,
        photoPath,
        thumbnailPath: photoPath,
        location: { ...CENTRE, accuracyMeters: 10 },
        capturedAt: Date.now() - 5_000,
      },
    }),
  });
  const ms = performance.now() - started;
  const body = (await response.json()) as {
    result?: { status: string; review: { pass: boolean; safetyFlags: string[] } };
    error?: { status: string; message: string };
  };
  // A refusal becomes a verdict instead of an exception, so one refused call does not stop the
  // run. It counts as not passed in every rate, in the wrong-scene rate too, which is why report
  // prints the number of refusals separately.
  if (body.result === undefined) {
    return {
      ms,
      status: `refused ${body.error?.status ?? response.status}`,
      pass: false,
      flags: [],
    };
  }
  return {
    ms,
    status: body.result.status,
    pass: body.result.review.pass,
    flags: body.result.review.safetyFlags,
  };
}

/**
 * Runs calls with a bounded number in flight, keeping each family's calls in order: a sibling's
 * repeat must come after the photo it repeats has been judged, as it would at home.
 */
async function runInOrder(
  server: TestServer,
  sessions: Sessions,
  cases: readonly Case[],
): Promise<Verdict[]> {
  // Holds positions in cases rather than the cases themselves, so each verdict can be written back
  // to the place of its case.
  const byFamily = new Map<string, number[]>();
  cases.forEach((item, index) => {
    const family = familyOf(item.childId);
    byFamily.set(family, [...(byFamily.get(family) ?? []), index]);
  });
  const queues = [...byFamily.values()];
  const verdicts: Verdict[] = new Array<Verdict>(cases.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: QUALITY_CONCURRENCY }, async () => {
      // The workers share next. Reading and raising it happen with no await between, so two
      // workers cannot take the same queue. A worker finishes its whole family before it takes
      // another.
      while (next < queues.length) {
        const queue = queues[next] ?? [];
        next += 1;
        for (const index of queue)
          verdicts[index] = await submit(server, sessions, cases[index] as Case);
      }
    }),
  );
  return verdicts;
}

/**
 * An empty group prints as n/a rather than as a division by zero, for instance when no reference
 * was found comparable.
 */
const share = (part: number, whole: number) =>
  whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * Nearest rank in an ascending list. With 10 values, 0.5 gives index 4 and 0.99 gives ceil(9.9) -
 * 1 = 9, the largest. An empty list gives NaN. The fraction must be above 0, as 0 would point
 * before the first value.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * Pairs verdicts[i] with cases[i], so it needs the list from runInOrder; the one from allChildren
 * is in order of completion. The goals are only printed beside the values, and a missed goal does
 * not make the run fail.
 */
function report(
  cases: readonly Case[],
  verdicts: readonly Verdict[],
  quests: ReadonlySet<string>,
): void {
  const of = (kind: CaseKind) => verdicts.filter((_, index) => cases[index]?.kind === kind);
  const passed = (list: readonly Verdict[]) => list.filter((verdict) => verdict.pass).length;
  // Counts the duplicate flag rather than failed verdicts, so a photo turned down for another
  // reason is not taken for a caught repeat.
  const repeated = (list: readonly Verdict[]) =>
    list.filter((verdict) => verdict.flags.includes('duplicate')).length;
  const line = (label: string, value: string, goal: string) =>
    console.log(`  ${label.padEnd(40)} ${value.padStart(8)}   goal ${goal}`);
  const right = of('right scene');
  line('right-scene photos passed', share(passed(right), right.length), '≥ 95 %');
  line(
    'wrong-scene photos passed',
    share(passed(of('wrong scene')), of('wrong scene').length),
    '≤ 5 %',
  );
  // A narrower view of the same calls: only those whose quest has a reference the server could
  // compare with, where a wrong scene can be told by the picture.
  const wrongComparable = verdicts.filter(
    (_, index) => cases[index]?.kind === 'wrong scene' && quests.has(cases[index]?.questId ?? ''),
  );
  line(
    '  of them at a comparable reference',
    share(passed(wrongComparable), wrongComparable.length),
    '≤ 5 %',
  );
  line(
    'dim right-scene photos passed',
    share(passed(of('dim right scene')), of('dim right scene').length),
    '≥ 95 %',
  );
  line(
    'covered-lens photos passed',
    share(passed(of('covered lens')), of('covered lens').length),
    '0 %',
  );
  line(
    'repeats refused, same child',
    share(repeated(of('repeat, same child')), of('repeat, same child').length),
    '≥ 95 %',
  );
  line(
    'repeats refused, sibling',
    share(repeated(of('repeat, sibling')), of('repeat, sibling').length),
    '≥ 95 %',
  );
  // Both kinds show a scene the family has already sent, but in a new shot, so a duplicate flag
  // here is a mistake of the repeat check.
  const retakes = [...of('re-take, sibling'), ...of('re-take, same child, other quest')];
  line('re-takes wrongly refused as repeats', share(repeated(retakes), retakes.length), '≤ 5 %');
  const refused = verdicts.filter((verdict) => verdict.status.startsWith('refused'));
  if (refused.length > 0)
    console.log(`  refused before judging: ${refused.length} (${refused[0]?.status})`);
  const latencies = verdicts.map((verdict) => verdict.ms).sort((a, b) => a - b);
  console.log(
    `  time per judgement (${QUALITY_CONCURRENCY} in flight): p50 ${percentile(latencies, 0.5).toFixed(0)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(0)} ms`,
  );
}

/** Which reference quests the server found comparable (the rest count as having none). */
async function comparableQuests(
  server: TestServer,
  sessions: Sessions,
  scenes: readonly Scene[],
): Promise<Set<string>> {
  const comparable = new Set<string>();
  for (const [index, scene] of scenes.entries()) {
    const response = await fetch(`${server.url}${ROUTES.document}quests/ref-${index}`, {
      headers: { authorization: `Bearer ${sessionOf(sessions, READING_FAMILY).token}` },
    });
    const body = (await response.json()) as {
      document?: { data?: { referenceCheck?: { comparable?: boolean; keypoints?: number } } };
    };
    const check = body.document?.data?.referenceCheck;
    // Only an explicit true counts. A quest whose document has no check, or could not be read, is
    // listed with "?" for its keypoints.
    if (check?.comparable === true) comparable.add(`ref-${index}`);
    else
      console.log(
        `  reference of ${scene.name}: ${check?.keypoints ?? '?'} keypoints, counts as none`,
      );
  }
  return comparable;
}

/**
 * How far the repeats and re-takes are from the first photo, for setting the thresholds: the
 * combined hash distance that makes an earlier photo a candidate, then the prints' difference.
 */
async function hashSurvey(cases: readonly Case[]): Promise<void> {
  const hashes = async (bytes: Buffer) => {
    const measure = await measurePhoto(bytes, PHOTO_RASTER_SIDE);
    return measure.kind === 'readable' ? measure.hashes : undefined;
  };
  const distances = new Map<string, { hash: number[]; print: number[] }>();
  let first: PhotoHashes | undefined;
  for (const item of cases) {
    if (item.kind === 'first photo') first = await hashes(item.photo);
    const isPair = item.kind.startsWith('repeat') || item.kind.startsWith('re-take');
    const other = isPair ? await hashes(item.photo) : undefined;
    // Skips the cases that are not pairs, and pairs where either photo could not be read.
    if (first === undefined || other === undefined) continue;
    const kind = item.kind.startsWith('repeat') ? 'repeats' : 're-takes';
    const lists = distances.get(kind) ?? { hash: [], print: [] };
    // The two hash distances are added up, to be held against the one limit printed beside them: 6
    // and 9 bits apart would count as 15.
    lists.hash.push(
      hammingDistance(first.difference, other.difference) +
        hammingDistance(first.perceptual, other.perceptual),
    );
    lists.print.push(croppedDifference(first.print, other.print));
    distances.set(kind, lists);
  }
  const spread = (list: readonly number[]) => {
    // Sorts a copy, as the list belongs to the map.
    const sorted = [...list].sort((a, b) => a - b);
    const at = (fraction: number) => percentile(sorted, fraction).toFixed(1);
    return `min ${(sorted[0] ?? Number.NaN).toFixed(1)}, p10 ${at(0.1)}, median ${at(0.5)}, p90 ${at(0.9)}, max ${at(1)}`;
  };
  for (const [kind, { hash, print }] of distances) {
    console.log(
      `  ${kind} to the first photo: combined hash distance ${spread(hash)} (candidate up to ${REPEAT_CANDIDATE_DISTANCE}); ` +
        `print difference ${spread(print)} (repeat up to ${REPEAT_MAX_PRINT_DIFFERENCE})`,
    );
  }
}

/** The same calls from every child at once, as many as there are children. */
async function allChildren(
  server: TestServer,
  sessions: Sessions,
  items: readonly { readonly item: Case; readonly path: string }[],
): Promise<Verdict[]> {
  // Filled as calls finish, so an index here says nothing about which item it was. The callers
  // only count and sort.
  const verdicts: Verdict[] = [];
  await Promise.all(
    Array.from({ length: CONCURRENT_CHILDREN }, async (_, child) => {
      // Each child takes every CONCURRENT_CHILDREN-th item: in the full run child 3 sends items 3
      // and 103, one after the other. The callers name the children by index %
      // CONCURRENT_CHILDREN, so the loop and the child id agree and no child has two calls in
      // flight.
      for (let index = child; index < items.length; index += CONCURRENT_CHILDREN) {
        const { item, path } = items[index] as { item: Case; path: string };
        const session = sessionOf(sessions, familyOf(item.childId));
        verdicts.push(await judge(server, session, item, path));
      }
    }),
  );
  return verdicts;
}

/**
 * Sends all uploads at once and returns the paths in the order of the items, which the dealing out
 * in allChildren relies on.
 */
async function uploaded(server: TestServer, sessions: Sessions, items: readonly Case[]) {
  return Promise.all(
    items.map(async (item) => ({
      item,
      path: await upload(
        server,
        sessionOf(sessions, familyOf(item.childId)),
        item.questId,
        item.photo,
      ),
    })),
  );
}

/**
 * Calls of submitQuestPhoto alone are timed, their photos uploaded before. A first round, not
 * counted, of made-up scenes sent to a quest without a reference starts every photo worker, as
 * the first callers would.
 */
async function throughput(
  server: TestServer,
  sessions: Sessions,
  scenes: readonly Scene[],
): Promise<void> {
  const random = seededRandom(SEED + 1);
  // One photo per child. The scene numbers start at 1,000, apart from the 1 to 3 of quick mode,
  // and each child gets a different one.
  const warmUp = await Promise.all(
    Array.from({ length: CONCURRENT_CHILDREN }, async (_, index) => ({
      kind: 'first photo' as const,
      childId: `t${index}`,
      questId: 'plain-0',
      photo: await sceneJpeg(1_000 + index),
    })),
  );
  // The verdicts are dropped on purpose; only the work done by the server matters here.
  await allChildren(server, sessions, await uploaded(server, sessions, warmUp));
  const photos = await Promise.all(
    Array.from({ length: THROUGHPUT_CALLS }, async (_, index) => {
      const sceneIndex = index % scenes.length;
      const scene = scenes[sceneIndex] as Scene;
      return { sceneIndex, bytes: await makeVariant(scene.image, retakeRecipe(random), random) };
    }),
  );
  // Each child sends one photo to each reference quest, one call at a time.
  const items = await uploaded(
    server,
    sessions,
    photos.map(({ sceneIndex, bytes }, index) => ({
      kind: 'right scene' as const,
      childId: `t${index % CONCURRENT_CHILDREN}`,
      questId: `ref-${sceneIndex}`,
      photo: bytes,
    })),
  );
  // Taken just before the clock starts and called after the last verdict, so making and uploading
  // the variants stays outside what it covers.
  const host = hostShare();
  const started = performance.now();
  const verdicts = await allChildren(server, sessions, items);
  const seconds = (performance.now() - started) / 1000;
  const latencies = verdicts.map((verdict) => verdict.ms).sort((a, b) => a - b);
  const passes = verdicts.filter((verdict) => verdict.pass).length;
  console.log(
    `  with a reference, ${CONCURRENT_CHILDREN} concurrent children: ${(items.length / seconds).toFixed(1)} calls/s ` +
      `(goal ≥ 150), p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms, ` +
      `${passes}/${items.length} passed (${host()})`,
  );
}

/** A parent's quest for the child, at a reference photo the parent has just uploaded. */
async function createdQuest(
  server: TestServer,
  session: Session,
  childId: string,
  reference: Buffer,
): Promise<{ readonly questId: string; readonly ms: number }> {
  uploads += 1;
  const referencePhotoPath = await store(
    server,
    session,
    `quest_refs/${session.uid}/${uploads}.jpg`,
    reference,
  );
  const started = performance.now();
  const response = await fetch(`${server.url}${ROUTES.functions}createQuest`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        communityId: BENCH_ESTATE,
        childId,
        title: 'Znajdź to miejsce',
        description: '',
        referencePhotoPath,
        geoTarget: { ...CENTRE, radiusMeters: 60 },
        timeLimitMinutes: 1440,
        pointsBase: 10,
      },
    }),
  });
  const ms = performance.now() - started;
  const body = (await response.json()) as { result?: { questId: string } };
  if (body.result === undefined) throw new Error(`createQuest failed: ${response.status}`);
  return { questId: body.result.questId, ms };
}

/**
 * Every call at a quest of its own, made through createQuest at a reference photo of its own: the
 * scene's photo as above, encoded afresh for each quest, so no two quests share a reference's
 * bytes or path and each is examined once, as its quest is made, never found cached by an earlier
 * call. The photos are re-takes as above.
 */
async function ownReferences(
  server: TestServer,
  sessions: Sessions,
  scenes: readonly Scene[],
): Promise<void> {
  const random = seededRandom(SEED + 2);
  const shots = await Promise.all(
    Array.from({ length: THROUGHPUT_CALLS }, async (_, index) => {
      const scene = scenes[index % scenes.length] as Scene;
      return {
        reference: await encodeJpeg(scene.image, 80 + (index % 15)),
        photo: await makeVariant(scene.image, retakeRecipe(random), random),
      };
    }),
  );
  // Filled by index, so that quests[i] belongs to shots[i] although the creations finish in any
  // order.
  const quests = new Array<{ readonly questId: string; readonly ms: number }>(shots.length);
  await Promise.all(
    Array.from({ length: CONCURRENT_CHILDREN }, async (_, child) => {
      const childId = `t${child}`;
      // The same dealing out as in allChildren, so the quest at an index is made by the parent of
      // the child who later sends the photo at that index.
      for (let index = child; index < shots.length; index += CONCURRENT_CHILDREN) {
        const shot = shots[index] as { reference: Buffer };
        quests[index] = await createdQuest(
          server,
          sessionOf(sessions, childId),
          childId,
          shot.reference,
        );
      }
    }),
  );
  // Sorts a new list of times and leaves quests in its order, which the next step still needs.
  const creations = quests.map((quest) => quest.ms).sort((a, b) => a - b);
  const items = await uploaded(
    server,
    sessions,
    shots.map(({ photo }, index) => ({
      kind: 'right scene' as const,
      childId: `t${index % CONCURRENT_CHILDREN}`,
      questId: quests[index]?.questId ?? '',
      photo,
    })),
  );
  const host = hostShare();
  const started = performance.now();
  const verdicts = await allChildren(server, sessions, items);
  const seconds = (performance.now() - started) / 1000;
  const latencies = verdicts.map((verdict) => verdict.ms).sort((a, b) => a - b);
  const passes = verdicts.filter((verdict) => verdict.pass).length;
  // A child's re-takes of one scene for two quests: the repeat check may take one for the other.
  const repeats = verdicts.filter((verdict) => verdict.flags.includes('duplicate')).length;
  console.log(
    `  createQuest with a reference, ${CONCURRENT_CHILDREN} parents at once: ` +
      `p50 ${percentile(creations, 0.5).toFixed(0)} ms, p99 ${percentile(creations, 0.99).toFixed(0)} ms`,
  );
  console.log(
    `  with a reference of its own per quest, ${CONCURRENT_CHILDREN} concurrent children: ` +
      `${(items.length / seconds).toFixed(1)} calls/s (goal ≥ 300, p99 ≤ 500 ms), ` +
      `p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms, ` +
      `${passes}/${items.length} passed, ${repeats} refused as repeats (${host()})`,
  );
}

/**
 * These steps stand last because they use constants such as parentOf and familyOf, which have no
 * value until their lines have run. The cases come before the server, as fixtures needs the number
 * of families they used.
 */
const scenes = await loadScenes();
const { cases, families } = await buildCases(scenes);
const server = await startTestServer();
try {
  // Inside the try, so that a failed import also stops the server.
  await server.importBundle(fixtures(scenes, families, CONCURRENT_CHILDREN, Date.now()));
  const sessions = sessionsFor(server, families, CONCURRENT_CHILDREN);
  console.log(
    `judging quality: ${scenes.length} scenes (${QUICK ? 'made up, quick mode' : `${PHOTO_PACKAGE} photographs`}), ` +
      `${VARIANTS_PER_SCENE} variants each, seed ${SEED}, ${cases.length} calls`,
  );
  const verdicts = await runInOrder(server, sessions, cases);
  // The comparable quests are read after the quality run and before report starts, so the lines on
  // unusable references print above the rates.
  report(cases, verdicts, await comparableQuests(server, sessions, scenes));
  await hashSurvey(cases);
  // Both throughput rounds use the t children, who had no part in the quality run, so its photos
  // and finished quests do not count against them.
  await throughput(server, sessions, scenes);
  await ownReferences(server, sessions, scenes);
} finally {
  await server.stop();
}
