import type { DocumentReader, Json } from '../store/types';

/** The collections a caller's scope is read from; a change elsewhere leaves it as it was. */
export const SCOPE_COLLECTIONS = ['families', 'children', 'communities'] as const;

export interface VersionedCollections {
  collectionVersion(collection: string): number;
}

/** Grows whenever a scope read before may differ: versions only grow, so their sum does too. */
export function scopeVersion(documents: VersionedCollections): number {
  return SCOPE_COLLECTIONS.reduce(
    (sum, collection) => sum + documents.collectionVersion(collection),
    0,
  );
}

/** The texts of a stored list; anything else holds none. */
export function textsOf(value: Json | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * What a signed-in user belongs to, read from the documents when first asked and kept: the
 * families that list them as parent, those families' children, the children's communities, and
 * the estates they administer. Valid while scopeVersion() stays the same.
 */
export class CallerScope {
  private families: ReadonlySet<string> | undefined;
  private children: ReadonlySet<string> | undefined;
  private communities: ReadonlySet<string> | undefined;
  private readonly administered = new Map<string, boolean>();

  constructor(
    readonly uid: string,
    private readonly documents: DocumentReader,
  ) {}

  get familyIds(): ReadonlySet<string> {
    this.families ??= new Set(this.ownFamilies().map((family) => family.id));
    return this.families;
  }

  get childIds(): ReadonlySet<string> {
    this.children ??= new Set(this.ownChildren().map((child) => child.id));
    return this.children;
  }

  get communityIds(): ReadonlySet<string> {
    if (this.communities === undefined) {
      const ids = [...this.ownChildren(), ...this.ownFamilies()].map(
        (document) => document.data.communityId,
      );
      this.communities = new Set(ids.filter((id): id is string => typeof id === 'string'));
    }
    return this.communities;
  }

  /** Whether the caller is among the estate's `adminUids`. */
  administers(communityId: string, community?: Readonly<Record<string, Json>>): boolean {
    if (community !== undefined) return textsOf(community.adminUids).includes(this.uid);
    let answer = this.administered.get(communityId);
    if (answer === undefined) {
      const data = this.documents.get(`communities/${communityId}`);
      answer = textsOf(data?.adminUids).includes(this.uid);
      this.administered.set(communityId, answer);
    }
    return answer;
  }

  listsCaller(value: Json | undefined): boolean {
    return textsOf(value).includes(this.uid);
  }

  private ownFamilies() {
    return this.documents.query({
      collection: 'families',
      filters: [{ field: 'parentUids', op: 'array-contains', value: this.uid }],
    });
  }

  private ownChildren() {
    return [...this.familyIds].flatMap((familyId) =>
      this.documents.query({
        collection: 'children',
        filters: [{ field: 'familyId', op: '==', value: familyId }],
      }),
    );
  }
}
