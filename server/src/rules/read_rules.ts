import type { DocumentData, QuerySpec } from '../store/types';
import { type CallerScope, textsOf } from './caller_scope';

interface DocumentAccess {
  readonly id: string;
  /** The ids matched by "*" in the rule's collection, in order. */
  readonly params: readonly string[];
  /** Absent when there is no such document. */
  readonly data: DocumentData | undefined;
}

interface ReadRule {
  /** Collection path with "*" standing for any id. */
  readonly collection: string;
  readonly document: (caller: CallerScope, access: DocumentAccess) => boolean;
  /** Decided from the filters alone, so a query is allowed only if every result would be. */
  readonly query: (caller: CallerScope, query: QuerySpec, params: readonly string[]) => boolean;
}

function filterHolds(
  query: QuerySpec,
  field: string,
  op: '==' | 'array-contains',
  accepts: (value: string) => boolean,
): boolean {
  return query.filters.some(
    (filter) =>
      filter.field === field &&
      filter.op === op &&
      typeof filter.value === 'string' &&
      accepts(filter.value),
  );
}

const isIn =
  (ids: ReadonlySet<string>) =>
  (value: unknown): boolean =>
    typeof value === 'string' && ids.has(value);

function mayReadCommunity(caller: CallerScope, communityId: string, data?: DocumentData): boolean {
  return caller.communityIds.has(communityId) || caller.administers(communityId, data);
}

/**
 * Who may read what. A parent reads their family, its children, quests assigned to those
 * children, the family's submissions, the children's cards, and the children's community with
 * its sectors; an estate's administrators read that community and its sectors. Nothing else.
 */
export const READ_RULES: readonly ReadRule[] = [
  {
    collection: 'families',
    document: (caller, { data }) => caller.listsCaller(data?.parentUids),
    query: (caller, query) =>
      filterHolds(query, 'parentUids', 'array-contains', (uid) => uid === caller.uid),
  },
  {
    collection: 'children',
    document: (caller, { data }) => isIn(caller.familyIds)(data?.familyId),
    query: (caller, query) => filterHolds(query, 'familyId', '==', isIn(caller.familyIds)),
  },
  {
    collection: 'quests',
    document: (caller, { data }) => textsOf(data?.assignedToChildIds).some(isIn(caller.childIds)),
    query: (caller, query) =>
      filterHolds(query, 'assignedToChildIds', 'array-contains', isIn(caller.childIds)),
  },
  {
    collection: 'questSubmissions',
    document: (caller, { data }) => isIn(caller.familyIds)(data?.familyId),
    query: (caller, query) => filterHolds(query, 'familyId', '==', isIn(caller.familyIds)),
  },
  {
    collection: 'creatureCards',
    document: (caller, { data }) => isIn(caller.childIds)(data?.childId),
    query: (caller, query) => filterHolds(query, 'childId', '==', isIn(caller.childIds)),
  },
  {
    collection: 'communities',
    document: (caller, { id, data }) => mayReadCommunity(caller, id, data),
    query: (caller, query) =>
      filterHolds(query, 'adminUids', 'array-contains', (uid) => uid === caller.uid),
  },
  {
    collection: 'communities/*/sectors',
    document: (caller, { params }) => mayReadCommunity(caller, params[0] ?? ''),
    query: (caller, _query, params) => mayReadCommunity(caller, params[0] ?? ''),
  },
];

function matchCollection(pattern: string, collection: string): string[] | undefined {
  const expected = pattern.split('/');
  const actual = collection.split('/');
  if (expected.length !== actual.length) return undefined;
  const params: string[] = [];
  for (const [index, segment] of expected.entries()) {
    const given = actual[index] ?? '';
    if (segment === '*') params.push(given);
    else if (segment !== given) return undefined;
  }
  return params;
}

function ruleFor(collection: string) {
  for (const rule of READ_RULES) {
    const params = matchCollection(rule.collection, collection);
    if (params !== undefined) return { rule, params };
  }
  return undefined;
}

/** Signed out (no caller) reads nothing. A missing document is judged as absent data. */
export function mayReadDocument(
  caller: CallerScope | undefined,
  path: string,
  data: DocumentData | undefined,
): boolean {
  const slash = path.lastIndexOf('/');
  const found = ruleFor(path.slice(0, slash));
  if (caller === undefined || found === undefined) return false;
  return found.rule.document(caller, { id: path.slice(slash + 1), params: found.params, data });
}

export function mayRunQuery(caller: CallerScope | undefined, query: QuerySpec): boolean {
  const found = ruleFor(query.collection);
  if (caller === undefined || found === undefined) return false;
  return found.rule.query(caller, query, found.params);
}
