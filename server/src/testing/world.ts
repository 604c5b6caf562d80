/*
 * Holds a small fixed world for tests to import into a server. The accounts serve both as the
 * users of the bundle and as sign-in data for tests, and documents refer to them by uid. Ids and
 * paths tie the rest together: families list their children, children name their family and
 * community, and each picture path in a document is also a key under `files`.
 */
import jpeg from 'jpeg-js';
import type { ImportBundle } from '../import_bundle';

/** Two families on two estates, an estate administrator who is no parent, and a few pictures. */
export const accounts = {
  parent: { uid: 'u-parent', email: 'rodzic@example.test', password: 'Tajne haslo 1' },
  otherParent: { uid: 'u-other', email: 'inny@example.test', password: 'Inne haslo 2' },
  estateAdmin: { uid: 'u-admin', email: 'zarzad@example.test', password: 'Zarzad 3' },
} as const;

/**
 * 'signedOut' has no entry in `accounts`, so it must be handled before a Who is used as a key
 * there.
 */
export type Who = keyof typeof accounts | 'signedOut';

/** A tiny real JPEG, different for every seed (uploads must decode). */
export const pictureBytes = (seed: number): Buffer =>
  jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, seed), width: 8, height: 8 }, 90).data;

/**
 * The seed decides the bytes, so a download can be compared with pictureBytes of the same seed,
 * such as 1 for ref.jpg.
 */
const picture = (seed: number) => ({
  base64: pictureBytes(seed).toString('base64'),
  contentType: 'image/jpeg',
});

/**
 * Sector s1 exists under both communities, so only the full path tells the two apart. u-admin
 * administers c1 alone and c2 has no administrator; kuba has no `points` field, unlike ola with
 * 35.
 */
export const worldBundle: ImportBundle = {
  users: Object.values(accounts),
  documents: {
    'families/f1': { communityId: 'c1', parentUids: ['u-parent'], childUids: ['ola', 'kuba'] },
    'families/f2': { communityId: 'c2', parentUids: ['u-other'], childUids: ['zosia'] },
    'children/ola': { familyId: 'f1', communityId: 'c1', displayName: 'Ola', points: 35 },
    'children/kuba': { familyId: 'f1', communityId: 'c1', displayName: 'Kuba' },
    'children/zosia': { familyId: 'f2', communityId: 'c2', displayName: 'Zosia' },
    'communities/c1': { name: 'Osiedle Jeden', adminUids: ['u-admin'] },
    'communities/c2': { name: 'Osiedle Dwa', adminUids: [] },
    'communities/c1/sectors/s1': { name: 'Park' },
    'communities/c1/sectors/s2': { name: 'Plac' },
    'communities/c2/sectors/s1': { name: 'Las' },
    'quests/q1': {
      assignedToChildIds: ['ola'],
      status: 'active',
      referencePhotoPath: 'quest_refs/u-parent/ref.jpg',
    },
    'quests/q2': { assignedToChildIds: ['ola', 'kuba'], status: 'completed' },
    'quests/q3': { assignedToChildIds: ['zosia'], status: 'active' },
    'questSubmissions/s1': { familyId: 'f1', childId: 'ola', status: 'needs_review' },
    'questSubmissions/s2': {
      familyId: 'f2',
      childId: 'zosia',
      status: 'needs_review',
      thumbnailPath: 'submissions/u-other/q3/1_thumb.jpg',
    },
    'questSubmissions/s3': { familyId: 'f1', childId: 'kuba', status: 'approved' },
    'creatureCards/k1': { childId: 'ola', imagePath: 'creatures/c1/fox.jpg' },
    'creatureCards/k2': { childId: 'zosia', imagePath: 'creatures/c2/owl.jpg' },
  },
  files: {
    'quest_refs/u-parent/ref.jpg': picture(1),
    'submissions/u-other/q3/1_thumb.jpg': picture(2),
    'creatures/c1/fox.jpg': picture(3),
    'creatures/c2/owl.jpg': picture(4),
  },
};
