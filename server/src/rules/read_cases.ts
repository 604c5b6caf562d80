import type { WireQuery } from '../protocol';
import { accounts, type Who } from '../testing/world';
import type { UserScope } from './user_scopes';

/**
 * The ids a read gives, or "denied". A denied query is refused; a denied single document reads
 * as missing on the embedded server (refused when signed out) and is refused by hosted rules.
 */
export type ReadOutcome = readonly string[] | 'denied';

export type ReadTarget = string | WireQuery;

export type ReadCase = readonly [who: Who, target: ReadTarget, outcome: ReadOutcome];

const byField = (
  collection: string,
  ...filters: [field: string, op: '==' | 'array-contains', value: string][]
): WireQuery => ({
  collection,
  filters: filters.map(([field, op, value]) => ({ field, op, value }) as WireQuery['filters'][0]),
});

/**
 * What each account of the test world belongs to, by uid, as userScopes/{uid} holds it for the
 * hosted rules; the embedded server derives the same from the documents.
 */
export const worldScopes: Readonly<Record<string, UserScope>> = {
  [accounts.parent.uid]: { familyIds: ['f1'], childIds: ['kuba', 'ola'], communityIds: ['c1'] },
  [accounts.otherParent.uid]: { familyIds: ['f2'], childIds: ['zosia'], communityIds: ['c2'] },
  [accounts.estateAdmin.uid]: { familyIds: [], childIds: [], communityIds: [] },
};

/** Who asks, what they ask, what comes back: the same table for both backends. */
export const readCases: readonly ReadCase[] = [
  // families: only through the caller's own uid
  [
    'parent',
    { ...byField('families', ['parentUids', 'array-contains', 'u-parent']), limit: 1 },
    ['f1'],
  ],
  ['otherParent', byField('families', ['parentUids', 'array-contains', 'u-other']), ['f2']],
  ['otherParent', byField('families', ['parentUids', 'array-contains', 'u-parent']), 'denied'],
  ['parent', byField('families'), 'denied'],
  ['signedOut', byField('families', ['parentUids', 'array-contains', 'u-parent']), 'denied'],
  ['parent', 'families/f1', ['f1']],
  ['parent', 'families/f2', 'denied'],
  // children: of the caller's family
  ['parent', byField('children', ['familyId', '==', 'f1']), ['kuba', 'ola']],
  ['otherParent', byField('children', ['familyId', '==', 'f1']), 'denied'],
  ['signedOut', byField('children', ['familyId', '==', 'f1']), 'denied'],
  ['parent', byField('children', ['communityId', '==', 'c1']), 'denied'],
  ['parent', 'children/ola', ['ola']],
  ['parent', 'children/zosia', 'denied'],
  // quests: assigned to one of the caller's children
  [
    'parent',
    byField('quests', ['assignedToChildIds', 'array-contains', 'ola'], ['status', '==', 'active']),
    ['q1'],
  ],
  ['parent', byField('quests', ['assignedToChildIds', 'array-contains', 'kuba']), ['q2']],
  ['otherParent', byField('quests', ['assignedToChildIds', 'array-contains', 'ola']), 'denied'],
  ['parent', byField('quests', ['status', '==', 'active']), 'denied'],
  ['parent', 'quests/q1', ['q1']],
  ['otherParent', 'quests/q2', 'denied'],
  ['parent', 'quests/q3', 'denied'],
  ['parent', 'quests/missing', 'denied'],
  ['signedOut', 'quests/missing', 'denied'],
  ['signedOut', 'quests/q1', 'denied'],
  // submissions: of the caller's family
  [
    'parent',
    byField('questSubmissions', ['familyId', '==', 'f1'], ['status', '==', 'needs_review']),
    ['s1'],
  ],
  ['otherParent', byField('questSubmissions', ['familyId', '==', 'f1']), 'denied'],
  ['parent', byField('questSubmissions', ['childId', '==', 'ola']), 'denied'],
  ['parent', 'questSubmissions/s3', ['s3']],
  ['parent', 'questSubmissions/s2', 'denied'],
  // cards: of the caller's children
  ['parent', byField('creatureCards', ['childId', '==', 'ola']), ['k1']],
  ['parent', byField('creatureCards', ['childId', '==', 'zosia']), 'denied'],
  ['signedOut', byField('creatureCards', ['childId', '==', 'ola']), 'denied'],
  ['otherParent', 'creatureCards/k2', ['k2']],
  ['otherParent', 'creatureCards/k1', 'denied'],
  // communities and sectors: the children's estate, or one the caller administers
  ['parent', 'communities/c1', ['c1']],
  ['parent', 'communities/c2', 'denied'],
  ['otherParent', 'communities/c1', 'denied'],
  ['estateAdmin', 'communities/c1', ['c1']],
  ['estateAdmin', 'communities/c2', 'denied'],
  ['signedOut', 'communities/c1', 'denied'],
  ['estateAdmin', byField('communities', ['adminUids', 'array-contains', 'u-admin']), ['c1']],
  ['parent', byField('communities', ['adminUids', 'array-contains', 'u-admin']), 'denied'],
  ['parent', byField('communities'), 'denied'],
  ['parent', byField('communities/c1/sectors'), ['s1', 's2']],
  ['estateAdmin', byField('communities/c1/sectors'), ['s1', 's2']],
  ['otherParent', byField('communities/c1/sectors'), 'denied'],
  ['otherParent', byField('communities/c2/sectors'), ['s1']],
  ['parent', 'communities/c1/sectors/s2', ['s2']],
  ['parent', 'communities/c2/sectors/s1', 'denied'],
  ['otherParent', 'communities/c1/sectors/missing', 'denied'],
  ['signedOut', byField('communities/c1/sectors'), 'denied'],
  // nothing else is readable
  ['parent', byField('communities/c1/creatures'), 'denied'],
  ['estateAdmin', byField('accounts'), 'denied'],
  ['parent', 'userScopes/u-parent', 'denied'],
];
