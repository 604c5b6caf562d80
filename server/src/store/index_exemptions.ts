import { InvalidStoreInputError } from './paths';

/**
 * Fields that no query filters on, by collection group (the last segment of a collection path):
 * they are left out of the index, as single-field index exemptions are in the hosted database.
 * Each verdict writes them, and a photo's hash alone is 1.4 kB of index text. Fields under which
 * documents name stored pictures must stay indexed: download rights are found through them.
 */
export const INDEX_EXEMPTIONS: Readonly<Record<string, readonly string[]>> = {
  questSubmissions: [
    'photoHash',
    'capturedAt',
    'serverReceivedAt',
    'pointsAwarded',
    'reviewedBy',
    'reviewedAt',
  ],
  creatureCards: ['name', 'rarity', 'description', 'unlockedByQuestId', 'awardedAt'],
  children: ['points', 'level'],
};

const exempt = new Map(
  Object.entries(INDEX_EXEMPTIONS).map(([group, fields]) => [group, new Set(fields)]),
);

export function collectionGroup(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** The exempt fields of a collection; none for most. */
export function exemptFields(collection: string): ReadonlySet<string> | undefined {
  return exempt.get(collectionGroup(collection));
}

/** A query filters on a field that is not indexed: refused, as one needing a missing index is. */
export class MissingIndexError extends InvalidStoreInputError {
  constructor(collection: string, field: string) {
    super(`The query needs an index: "${field}" of ${collection} is not indexed.`);
    this.name = 'MissingIndexError';
  }
}
