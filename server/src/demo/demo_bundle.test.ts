/*
 * Builds the demo bundle once with a fixed clock and checks it in two ways. The first cases read
 * the documents directly: accounts, map shapes, quest zones, families and pictures. The last two
 * load the bundle into a test estate and submit quest photos through the real submitQuestPhoto
 * function, which shows that the parts fit together well enough to be played. The geometry helpers
 * are written out here, so zones and sectors are judged independently of the code that placed
 * them.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GeoTarget, LatLng } from '../game/geo';
import { polygonProblem } from '../game/polygon';
import { sharedLikenessService } from '../game/likeness_service';
import { noiseJpeg, reshotJpeg } from '../game/sample_photos';
import type { ImportBundle } from '../import_bundle';
import { submitQuestPhoto } from '../functions/submit_quest_photo';
import { openTestEstate } from '../functions/test_estate';
import type { DocumentData } from '../store/types';
import { buildDemoBundle, DEMO_COMMUNITY_ID, demoAccounts } from './demo_bundle';

/**
 * A fixed build time lets the quest dates be compared exactly and keeps the runs repeatable.
 */
const BUILT_AT = Date.parse('2024-05-10T10:00:00Z');
/** OpenCV loads once per test process; on a busy machine that alone can take many seconds. */
beforeAll(() => sharedLikenessService().warmUp(), 120_000);

/**
 * Filled by beforeAll and shared by the cases below, which only read it. Helpers that use it must
 * be called inside a test, since it is still unset while the describe body runs.
 */
let bundle: ImportBundle;
let documents: Readonly<Record<string, DocumentData | null>>;

beforeAll(async () => {
  bundle = await buildDemoBundle({ passwordFor: (role) => `secret-${role}`, now: BUILT_AT });
  documents = bundle.documents ?? {};
});

/**
 * Picks direct members of a collection by counting path segments: 'communities/x' has two and
 * belongs to 'communities', while 'communities/x/sectors/y' has four and is left out. Null entries
 * are dropped too, so callers get data they can read without a check.
 */
const underCollection = (collection: string) =>
  Object.entries(documents).filter(
    (entry): entry is [string, DocumentData] =>
      entry[0].startsWith(`${collection}/`) &&
      entry[0].split('/').length === collection.split('/').length + 1 &&
      entry[1] !== null,
  );

const pointsOf = (value: unknown): LatLng[] => (value as { points: LatLng[] }).points;
const geoTargetOf = (quest: DocumentData): GeoTarget =>
  (quest.completionCriteria as unknown as { geoTarget: GeoTarget }).geoTarget;

/** The point `metres` away from `from` towards `degrees` (0 north, 90 east), on a flat estate. */
function pointAt(from: LatLng, degrees: number, metres: number): LatLng {
  const radians = (degrees * Math.PI) / 180;
  const metresPerDegreeLat = 111_195;
  // A degree of longitude shrinks with the cosine of the latitude. At 52.2297 it is about 68,100
  // m, so 100 m due east adds roughly 0.00147 to lng and practically nothing to lat.
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((from.lat * Math.PI) / 180);
  return {
    lat: from.lat + (metres * Math.cos(radians)) / metresPerDegreeLat,
    lng: from.lng + (metres * Math.sin(radians)) / metresPerDegreeLng,
  };
}

/** Ray casting on the lat/lng plane. */
function isInside(point: LatLng, polygon: readonly LatLng[]): boolean {
  // Each edge crossed by a ray running east flips the answer, so an odd number of crossings means
  // inside. Starting previous at the last corner includes the edge that closes the ring.
  let inside = false;
  for (
    let index = 0, previous = polygon.length - 1;
    index < polygon.length;
    previous = index, index += 1
  ) {
    const a = polygon[index] as LatLng;
    const b = polygon[previous] as LatLng;
    // The first test holds when the edge's ends lie on different sides of the point's latitude. It
    // also rules out level edges, for which the division by b.lat - a.lat would be by zero.
    if (
      a.lat > point.lat !== b.lat > point.lat &&
      point.lng < ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/** A photo a child could take for the quest: a re-shot of its reference photo when it has one. */
async function photoFor(quest: DocumentData | null | undefined, seed: number): Promise<Buffer> {
  const reference = bundle.files?.[String(quest?.referencePhotoPath ?? '')];
  if (reference === undefined) return noiseJpeg(seed);
  return reshotJpeg(Buffer.from(reference.base64, 'base64'));
}

/** A fresh estate holding the whole demo bundle, a minute after it was built. */
function openDemoEstate(): ReturnType<typeof openTestEstate> {
  const estate = openTestEstate();
  // Quests start at BUILT_AT, so a minute later they are open, and a photo dated five seconds
  // before now still falls after the start.
  estate.now = BUILT_AT + 60_000;
  for (const [path, data] of Object.entries(documents)) if (data !== null) estate.put(path, data);
  for (const [path, file] of Object.entries(bundle.files ?? {}))
    estate.upload(path, Buffer.from(file.base64, 'base64'));
  return estate;
}

describe('buildDemoBundle', () => {
  it('signs in the parent and the administrator with the passwords it is given', () => {
    expect(bundle.users).toEqual([
      { uid: 'demo-parent', email: 'parent@yardlark.local', password: 'secret-parent' },
      { uid: 'demo-admin', email: 'admin@yardlark.local', password: 'secret-admin' },
    ]);
    expect(demoAccounts.map((account) => account.role)).toEqual(['parent', 'admin']);
  });

  it('draws a valid boundary and three named sectors inside it', () => {
    const community = documents[`communities/${DEMO_COMMUNITY_ID}`];
    expect(community?.adminUids).toEqual(['demo-admin']);
    const boundary = pointsOf(community?.geoBoundary);
    expect(polygonProblem(boundary)).toBeUndefined();
    // At this latitude 0.01 degrees is about 1.1 km north to south and 680 m east to west, so this
    // ties the estate to the intended neighbourhood without fixing its outline.
    expect(
      boundary.some(
        (point) => Math.abs(point.lat - 52.2297) < 0.01 && Math.abs(point.lng - 21.0122) < 0.01,
      ),
    ).toBe(true);
    const sectors = underCollection(`communities/${DEMO_COMMUNITY_ID}/sectors`);
    expect(sectors.map(([, sector]) => sector.name).sort()).toEqual([
      'Plac Zabaw',
      'Stary Sad',
      'Zielony Park',
    ]);
    for (const [, sector] of sectors) {
      const points = pointsOf(sector.polygon);
      expect(polygonProblem(points)).toBeUndefined();
      expect(points.every((point) => isInside(point, boundary))).toBe(true);
    }
  });

  it('places every quest zone inside the estate, open for 30 days', () => {
    const boundary = pointsOf(documents[`communities/${DEMO_COMMUNITY_ID}`]?.geoBoundary);
    const quests = underCollection('quests');
    // Without a minimum, an empty collection would let the loop pass with nothing checked.
    expect(quests.length).toBeGreaterThanOrEqual(3);
    for (const [path, quest] of quests) {
      const target = geoTargetOf(quest);
      expect(isInside(target, boundary)).toBe(true);
      // the whole circle, not just its centre, so every part of the zone can be walked to
      for (let degrees = 0; degrees < 360; degrees += 15) {
        // Steps of 15 degrees give 24 points on the rim of each zone.
        const rim = pointAt(target, degrees, target.radiusMeters);
        expect(isInside(rim, boundary), `${path} at ${degrees}°`).toBe(true);
      }
      expect(quest).toMatchObject({
        status: 'active',
        startsAt: BUILT_AT,
        expiresAt: BUILT_AT + 30 * 24 * 3_600_000,
      });
    }
  });

  it('gives every child a family of its parent and the demo both approval modes', () => {
    const children = underCollection('children');
    for (const [path, child] of children) {
      const family = documents[`families/${child.familyId as string}`];
      // The link must hold in both directions: the child names its family, and the family lists
      // the child's id, the second segment of its path.
      expect(family?.childUids).toContain(path.split('/')[1]);
      expect(child.communityId).toBe(DEMO_COMMUNITY_ID);
    }
    const approval = children.map(([, child]) => child.parentApprovalRequired);
    expect(approval).toContain(true);
    expect(approval).toContain(false);
    const adminFamilies = underCollection('families').filter(([, family]) =>
      (family.parentUids as string[]).includes('demo-admin'),
    );
    expect(adminFamilies).toHaveLength(1);
  });

  it('ships a decodable JPEG for every picture a document names', async () => {
    const named = Object.values(documents).flatMap((data) =>
      [data?.imagePath, data?.referencePhotoPath].filter(
        (path): path is string => typeof path === 'string' && path !== '',
      ),
    );
    expect(named.length).toBeGreaterThanOrEqual(9);
    for (const path of named) {
      const file = bundle.files?.[path];
      expect(file?.contentType, path).toBe('image/jpeg');
      // The format is read from the bytes themselves, so a wrong content type on the file entry
      // cannot hide another kind of image.
      const metadata = await sharp(Buffer.from(file?.base64 ?? '', 'base64')).metadata();
      expect(metadata.format).toBe('jpeg');
    }
  });

  it('plays: Ola’s photo at the fountain is approved at once and wins a card from the deck', async () => {
    const estate = openDemoEstate();
    try {
      estate.upload(
        'submissions/demo-parent/demo-quest-fountain/1.jpg',
        await photoFor(documents['quests/demo-quest-fountain'], 5),
      );
      estate.upload('submissions/demo-parent/demo-quest-fountain/1_thumb.jpg', await noiseJpeg(5));
      const result = await estate.call(submitQuestPhoto, 'demo-parent', {
        childId: 'demo-child-ola',
        questId: 'demo-quest-fountain',
        photoPath: 'submissions/demo-parent/demo-quest-fountain/1.jpg',
        thumbnailPath: 'submissions/demo-parent/demo-quest-fountain/1_thumb.jpg',
        location: { lat: 52.2297, lng: 21.0122, accuracyMeters: 8 },
        capturedAt: estate.now - 5000,
      });
      // Approval at once also depends on Ola not needing a parent's consent; otherwise the same
      // photo would end as 'needs_review'.
      expect(result).toMatchObject({ status: 'approved', pointsAwarded: 20 });
      const cards = estate.store.query({
        collection: 'creatureCards',
        filters: [{ field: 'childId', op: '==', value: 'demo-child-ola' }],
      });
      expect(cards).toHaveLength(1);
      // The card's picture has to be among the bundle's own files, or the app would have a card
      // with no image to show.
      expect(bundle.files?.[cards[0]?.data.imagePath as string]).toBeDefined();
    } finally {
      estate.close();
    }
  });

  it('lets each child win every quest it is given with a photo taken at the zone', async () => {
    const parentOf = (childId: string): string => {
      const familyId = documents[`children/${childId}`]?.familyId as string;
      return (documents[`families/${familyId}`]?.parentUids as string[])[0] ?? '';
    };
    // One play per pair of quest and assigned child, so a quest given to two children is tried
    // twice.
    const plays = underCollection('quests').flatMap(([path, quest]) =>
      (quest.assignedToChildIds as string[]).map((childId) => ({
        questId: path.split('/')[1] ?? '',
        quest,
        childId,
      })),
    );
    expect(plays.length).toBeGreaterThanOrEqual(4);
    for (const { questId, quest, childId } of plays) {
      // A new estate for each play keeps earlier submissions and cards from influencing the next.
      // The upload path holds the parent and the quest but not the child, so siblings on the same
      // quest would otherwise share it.
      const estate = openDemoEstate();
      try {
        const uid = parentOf(childId);
        const base = `submissions/${uid}/${questId}/1`;
        estate.upload(`${base}.jpg`, await photoFor(quest, 11));
        estate.upload(`${base}_thumb.jpg`, await noiseJpeg(11));
        // With a radius of 30 m, for example, the photo is taken 10 m from the centre, about 7 m
        // north and 7 m east of it.
        const { lat, lng, radiusMeters } = geoTargetOf(quest);
        // a typical phone fix, a third of the way out from the centre
        const taken = pointAt({ lat, lng }, 45, radiusMeters / 3);
        const result = await estate.call(submitQuestPhoto, uid, {
          childId,
          questId,
          photoPath: `${base}.jpg`,
          thumbnailPath: `${base}_thumb.jpg`,
          location: { ...taken, accuracyMeters: 10 },
          capturedAt: estate.now - 5000,
        });
        // The photo has to pass review in both modes. What differs is the status: a child who
        // needs consent waits in 'needs_review' even though the review itself passed.
        const needsParent = documents[`children/${childId}`]?.parentApprovalRequired === true;
        expect(result, `${childId} on ${questId}`).toMatchObject({
          status: needsParent ? 'needs_review' : 'approved',
          review: { pass: true },
        });
      } finally {
        // Runs even when an expectation above throws, so a failed play does not leave its estate
        // open.
        estate.close();
      }
    }
  });
});
