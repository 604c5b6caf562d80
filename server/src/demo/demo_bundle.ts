/*
 * Assembles the whole demo estate as one import bundle: sign-in users, store documents keyed by
 * path, and JPEG files keyed by path. Shapes are written as metre offsets and become coordinates
 * when the module loads, while every time stamp comes from the `now` of the build. The constant
 * tables refer to one another by id and by file path, and these links are plain strings that no
 * type checks. buildDemoBundle collects the users, then the documents, then the rendered pictures,
 * and leaves the importing to its caller.
 */
import type { LatLng } from '../game/geo';
import type { ImportBundle } from '../import_bundle';
import type { DocumentData } from '../store/types';
import { creatureJpeg, fountainJpeg, type CreatureLook } from './demo_pictures';

/**
 * The role is also the key by which passwords are requested, so two accounts of one role would
 * receive whatever passwordFor answers for that role.
 */
export type DemoRole = 'parent' | 'admin';

export interface DemoAccount {
  /**
   * Must equal the uid listed in `parentUids` or `adminUids` in documents(); otherwise the account
   * can sign in but belongs to no family or estate.
   */
  readonly uid: string;
  readonly email: string;
  readonly role: DemoRole;
}

/** The demo's two sign-ins: a parent of two children, and the estate's administrator (also a parent). */
export const demoAccounts: readonly DemoAccount[] = [
  { uid: 'demo-parent', email: 'parent@yardlark.local', role: 'parent' },
  { uid: 'demo-admin', email: 'admin@yardlark.local', role: 'admin' },
];

/**
 * Part of the community's document path and repeated as `communityId` in families, children and
 * quests, so all of them must take it from here.
 */
export const DEMO_COMMUNITY_ID = 'demo-estate';
const DEMO_CENTRE: LatLng = { lat: 52.2297, lng: 21.0122 };
/** Demo quests stay open long enough for anyone trying the game. */
const DEMO_QUEST_DAYS = 30;
const MINUTES_PER_DAY = 24 * 60;
const MS_PER_MINUTE = 60_000;
/**
 * Used both as the fountain quest's reference photo and as the key of the picture in files();
 * sharing the constant keeps the two equal.
 */
const FOUNTAIN_PHOTO_PATH = 'quest_refs/demo-parent/demo-fountain.jpg';

/** A vertex given as metres east and north of the estate's centre. */
function offset(eastMeters: number, northMeters: number): LatLng {
  const metresPerDegreeLat = 111_195;
  // A degree of longitude shrinks with the cosine of the latitude. At 52.2297 the cosine is about
  // 0.6125, which gives roughly 68,107 metres per degree. The centre's latitude serves for every
  // point, which is accurate enough over a few hundred metres.
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  // Six decimals are steps of about 0.11 m in latitude, and Number turns the text from toFixed
  // back into a number. For example, offset(-220, 140) gives lat 52.230959 and lng 21.00897.
  return {
    lat: Number((DEMO_CENTRE.lat + northMeters / metresPerDegreeLat).toFixed(6)),
    lng: Number((DEMO_CENTRE.lng + eastMeters / metresPerDegreeLng).toFixed(6)),
  };
}

/**
 * Keeps the corners in the order given, since that order defines the edges. The outlines below do
 * not repeat their first corner at the end.
 */
const polygon = (...corners: [east: number, north: number][]): LatLng[] =>
  corners.map(([east, north]) => offset(east, north));

/**
 * Runs counter-clockwise from the south-west corner and is convex, so a sector whose corners are
 * all inside lies inside entirely.
 */
const BOUNDARY = polygon(
  [-420, -330],
  [380, -360],
  [450, 60],
  [330, 380],
  [-150, 420],
  [-460, 150],
);

/**
 * All corners fall within BOUNDARY and the three shapes do not overlap. The estate's centre (0, 0)
 * is in none of them. The set-up test expects exactly three sectors, so adding one here means
 * changing it too.
 */
const SECTORS: readonly {
  readonly id: string;
  readonly name: string;
  readonly points: LatLng[];
}[] = [
  {
    id: 'demo-sector-park',
    name: 'Zielony Park',
    points: polygon([-380, 20], [-60, 30], [-80, 340], [-360, 150]),
  },
  {
    id: 'demo-sector-playground',
    name: 'Plac Zabaw',
    points: polygon([40, 60], [340, 50], [290, 330], [60, 300]),
  },
  {
    id: 'demo-sector-orchard',
    name: 'Stary Sad',
    points: polygon([-300, -300], [300, -320], [260, -80], [-280, -60]),
  },
];

/**
 * Extends the look so that a creature can be handed straight to creatureJpeg. The look only shapes
 * the picture; documents() does not store the colours or the ears.
 */
interface DemoCreature extends CreatureLook {
  /**
   * Names both the creature's document and its picture, so it must be unique: with a duplicate,
   * the later entry would replace the earlier one in both maps.
   */
  readonly id: string;
  readonly name: string;
  /**
   * The ring colour is not derived from this. The table pairs them by hand: grey #9e9e9e for
   * common, #3f7fd6 for rare, #a24bd1 for epic and #e0a800 for legendary.
   */
  readonly rarity: 'common' | 'rare' | 'epic' | 'legendary';
  readonly description: string;
}

const CREATURES: readonly DemoCreature[] = [
  {
    id: 'iskierka',
    name: 'Iskierka',
    rarity: 'common',
    description: 'Rudy lisek, który biega szybciej niż hulajnoga.',
    body: '#e8743b',
    belly: '#fbe3c8',
    ring: '#9e9e9e',
    ears: 'pointed',
  },
  {
    id: 'listek',
    name: 'Listek',
    rarity: 'common',
    description: 'Żuczek, który śpi w liściach klonu.',
    body: '#5aa64b',
    belly: '#cfe8b0',
    ring: '#9e9e9e',
    ears: 'antennae',
  },
  {
    id: 'kropelka',
    name: 'Kropelka',
    rarity: 'common',
    description: 'Mieszka w kałużach i lubi deszczowe dni.',
    body: '#4a90d9',
    belly: '#cde4f7',
    ring: '#9e9e9e',
    ears: 'none',
  },
  {
    id: 'puszek',
    name: 'Puszek',
    rarity: 'common',
    description: 'Miękki jak chmurka kot z trzeciego piętra.',
    body: '#b9b3c9',
    belly: '#f1eef7',
    ring: '#9e9e9e',
    ears: 'pointed',
  },
  {
    id: 'bursztyn',
    name: 'Bursztyn',
    rarity: 'rare',
    description: 'Sowa, która zna każdy zakamarek osiedla.',
    body: '#9c6b3c',
    belly: '#f0d9a8',
    ring: '#3f7fd6',
    ears: 'pointed',
  },
  {
    id: 'mech',
    name: 'Mech',
    rarity: 'rare',
    description: 'Powolny żółw z ogródkiem na skorupie.',
    body: '#6b7f3a',
    belly: '#d9e3a8',
    ring: '#3f7fd6',
    ears: 'none',
  },
  {
    id: 'zorza',
    name: 'Zorza',
    rarity: 'epic',
    description: 'Świetlik, który zapala się o zmierzchu.',
    body: '#7b4fc9',
    belly: '#f7e27a',
    ring: '#a24bd1',
    ears: 'antennae',
  },
  {
    id: 'gromek',
    name: 'Gromek',
    rarity: 'legendary',
    description: 'Mały smok burzy. Mało kto go widział!',
    body: '#2f4f7f',
    belly: '#ffd34d',
    ring: '#e0a800',
    ears: 'round',
  },
];

/**
 * Called for the document's `imagePath` and again for the file's key, so a stored creature points
 * at the picture imported with it.
 */
const creatureImagePath = (id: string): string => `creatures/${id}.jpg`;

/**
 * Membership is recorded twice: here as `familyId`, and as `childUids` in the family documents. A
 * child added here must be added there as well.
 */
const CHILDREN: readonly {
  readonly id: string;
  readonly familyId: string;
  readonly displayName: string;
  readonly avatarId: string;
  readonly parentApprovalRequired: boolean;
}[] = [
  // Ola's photos are approved automatically, so the demo shows a whole win at once.
  {
    id: 'demo-child-ola',
    familyId: 'demo-family',
    displayName: 'Ola',
    avatarId: 'fox',
    parentApprovalRequired: false,
  },
  {
    id: 'demo-child-kuba',
    familyId: 'demo-family',
    displayName: 'Kuba',
    avatarId: 'bear',
    parentApprovalRequired: true,
  },
  {
    id: 'demo-child-zosia',
    familyId: 'demo-admin-family',
    displayName: 'Zosia',
    avatarId: 'owl',
    parentApprovalRequired: false,
  },
];

interface DemoQuest {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /**
   * Centre of the circle the quest targets; questDocument spreads its lat and lng into `geoTarget`
   * next to the radius.
   */
  readonly at: LatLng;
  readonly radiusMeters: number;
  readonly pointsBase: number;
  /**
   * These ids must exist in CHILDREN. Clients find a child's quests by searching this list, as the
   * set-up test does.
   */
  readonly assignedToChildIds: readonly string[];
  readonly completionMode: 'all' | 'any';
  readonly difficulty: string;
  readonly referencePhotoPath: string;
}

/**
 * Three targets lie inside the sector their description names, and the fountain stands at the
 * centre, outside all sectors. Between them the quests cover both completion modes and give every
 * demo child at least one quest.
 */
const QUESTS: readonly DemoQuest[] = [
  {
    id: 'demo-quest-fountain',
    title: 'Fontanna na dziedzińcu',
    description: 'Znajdź fontannę między blokami i zrób jej zdjęcie jak na wzorze.',
    at: offset(0, 0),
    radiusMeters: 60,
    pointsBase: 20,
    assignedToChildIds: ['demo-child-ola', 'demo-child-kuba'],
    completionMode: 'all',
    difficulty: 'easy',
    referencePhotoPath: FOUNTAIN_PHOTO_PATH,
  },
  {
    id: 'demo-quest-bench',
    title: 'Czerwona ławka',
    description: 'W Zielonym Parku stoi czerwona ławka. Kto pierwszy ją sfotografuje?',
    at: offset(-220, 140),
    radiusMeters: 50,
    pointsBase: 10,
    assignedToChildIds: ['demo-child-ola', 'demo-child-kuba'],
    completionMode: 'any',
    difficulty: 'easy',
    referencePhotoPath: '',
  },
  {
    id: 'demo-quest-apple-tree',
    title: 'Najstarsza jabłoń',
    description: 'W Starym Sadzie rośnie najstarsza jabłoń osiedla. Odszukaj ją!',
    at: offset(0, -200),
    radiusMeters: 80,
    pointsBase: 15,
    assignedToChildIds: ['demo-child-kuba'],
    completionMode: 'all',
    difficulty: 'medium',
    referencePhotoPath: '',
  },
  {
    id: 'demo-quest-slide',
    title: 'Wielka zjeżdżalnia',
    description: 'Sfotografuj zjeżdżalnię na Placu Zabaw.',
    at: offset(190, 180),
    radiusMeters: 40,
    pointsBase: 10,
    assignedToChildIds: ['demo-child-zosia'],
    completionMode: 'all',
    difficulty: 'easy',
    referencePhotoPath: '',
  },
];

function questDocument(quest: DemoQuest, now: number): DocumentData {
  // 30 days × 1,440 gives 43,200 minutes. The same value feeds `timeLimitMinutes` and `expiresAt`,
  // so the two cannot disagree; the expiry falls 2,592,000,000 ms after `now`.
  const timeLimitMinutes = DEMO_QUEST_DAYS * MINUTES_PER_DAY;
  return {
    communityId: DEMO_COMMUNITY_ID,
    type: 'photo_hunt',
    params: {},
    completionCriteria: {
      mode: 'photo',
      geoTarget: { ...quest.at, radiusMeters: quest.radiusMeters },
      timeLimitMinutes,
    },
    completionMode: quest.completionMode,
    title: quest.title,
    description: quest.description,
    status: 'active',
    createdByType: 'system',
    assignedToChildIds: [...quest.assignedToChildIds],
    referencePhotoPath: quest.referencePhotoPath,
    chainStep: 0,
    difficulty: quest.difficulty,
    pointsBase: quest.pointsBase,
    startsAt: now,
    expiresAt: now + timeLimitMinutes * MS_PER_MINUTE,
    createdAt: now,
  };
}

/**
 * Points and id lists taken from the constants are copied, so changing a returned bundle does not
 * alter the tables used by the next build.
 */
function documents(now: number): Record<string, DocumentData> {
  // The tuple annotations on the map callbacks are needed: without them TypeScript would infer
  // arrays of mixed elements instead of path and document pairs.
  const entries: [string, DocumentData][] = [
    [
      `communities/${DEMO_COMMUNITY_ID}`,
      {
        name: 'Osiedle Słoneczne',
        status: 'active',
        geoBoundary: { points: BOUNDARY.map((point) => ({ ...point })) },
        playHours: { start: '08:00', end: '20:00' },
        adminUids: ['demo-admin'],
      },
    ],
    ...SECTORS.map((sector): [string, DocumentData] => [
      `communities/${DEMO_COMMUNITY_ID}/sectors/${sector.id}`,
      { name: sector.name, polygon: { points: sector.points.map((point) => ({ ...point })) } },
    ]),
    ...CREATURES.map((creature): [string, DocumentData] => [
      `communities/${DEMO_COMMUNITY_ID}/creatures/${creature.id}`,
      {
        name: creature.name,
        rarity: creature.rarity,
        imagePath: creatureImagePath(creature.id),
        description: creature.description,
      },
    ]),
    [
      'families/demo-family',
      {
        communityId: DEMO_COMMUNITY_ID,
        parentUids: ['demo-parent'],
        childUids: ['demo-child-ola', 'demo-child-kuba'],
        displayName: 'Rodzina Nowaków',
        status: 'active',
      },
    ],
    [
      'families/demo-admin-family',
      {
        communityId: DEMO_COMMUNITY_ID,
        parentUids: ['demo-admin'],
        childUids: ['demo-child-zosia'],
        displayName: 'Rodzina Kowalskich',
        status: 'active',
      },
    ],
    ...CHILDREN.map((child): [string, DocumentData] => [
      `children/${child.id}`,
      {
        familyId: child.familyId,
        communityId: DEMO_COMMUNITY_ID,
        displayName: child.displayName,
        avatarId: child.avatarId,
        points: 0,
        level: 1,
        active: true,
        parentApprovalRequired: child.parentApprovalRequired,
      },
    ]),
    ...QUESTS.map((quest): [string, DocumentData] => [
      `quests/${quest.id}`,
      questDocument(quest, now),
    ]),
  ];
  // A path that occurs twice keeps only its last document, without any error.
  return Object.fromEntries(entries);
}

async function files(): Promise<NonNullable<ImportBundle['files']>> {
  // The creature pictures are rendered concurrently, yet Promise.all keeps them in table order.
  // One failed rendering rejects the whole build, so no bundle with missing pictures is returned.
  const pictures: [string, Buffer][] = [
    ...(await Promise.all(
      CREATURES.map(async (creature): Promise<[string, Buffer]> => [
        creatureImagePath(creature.id),
        await creatureJpeg(creature),
      ]),
    )),
    [FOUNTAIN_PHOTO_PATH, await fountainJpeg()],
  ];
  // The bundle carries file contents as base64 text rather than raw bytes.
  return Object.fromEntries(
    pictures.map(([path, bytes]) => [
      path,
      { base64: bytes.toString('base64'), contentType: 'image/jpeg' },
    ]),
  );
}

/**
 * The demo estate around 52.2297, 21.0122: boundary, three sectors, a creature deck with pictures,
 * a family with two children, the administrator's family with one, and quests open for 30 days.
 */
export async function buildDemoBundle(options: {
  /**
   * Called once per account, before any picture is rendered.
   */
  passwordFor(account: DemoRole): string;
  /** When the quests start; the current time unless given. */
  readonly now?: number;
}): Promise<ImportBundle> {
  // Only a missing value falls back to the clock; an explicit 0 is kept.
  const now = options.now ?? Date.now();
  return {
    users: demoAccounts.map((account) => ({
      uid: account.uid,
      email: account.email,
      password: options.passwordFor(account.role),
    })),
    documents: documents(now),
    files: await files(),
  };
}
