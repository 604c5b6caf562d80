import type { CallableStore } from '../functions/contract';
import { parseDocumentPath } from '../store/paths';
import type { DocumentData } from '../store/types';
import { CallerScope, textsOf } from './caller_scope';

/** What a user belongs to, as userScopes/{uid} holds it for the hosted rules. */
export type UserScope = {
  readonly familyIds: readonly string[];
  readonly childIds: readonly string[];
  readonly communityIds: readonly string[];
};

/** Where the hosted rules read a user's scope from. */
export const userScopePath = (uid: string): string => `userScopes/${uid}`;

/** The user's scope as the embedded server derives it from the documents, sorted. */
export async function userScopeOf(
  store: Pick<CallableStore, 'read'>,
  uid: string,
): Promise<UserScope> {
  return store.read((reader) => {
    const scope = new CallerScope(uid, reader);
    return {
      familyIds: [...scope.familyIds].sort(),
      childIds: [...scope.childIds].sort(),
      communityIds: [...scope.communityIds].sort(),
    };
  });
}

/** One document as it was and as it is after a write; undefined where there is none. */
export interface DocumentChange {
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

const topLevelIdIn = (collection: string, path: string): string | undefined => {
  const document = parseDocumentPath(path);
  return document.collection === collection ? document.id : undefined;
};

/**
 * The families whose parents' scopes the changes may alter: the families changed, and those a
 * changed child belonged to before or belongs to after.
 */
export function familyIdsTouchedBy(changes: readonly DocumentChange[]): Set<string> {
  const familyIds = new Set<string>();
  for (const { path, before, after } of changes) {
    const familyId = topLevelIdIn('families', path);
    if (familyId !== undefined) familyIds.add(familyId);
    if (topLevelIdIn('children', path) === undefined) continue;
    for (const child of [before, after]) {
      const childFamily = child?.familyId;
      if (typeof childFamily === 'string' && childFamily !== '') familyIds.add(childFamily);
    }
  }
  return familyIds;
}

/** The parents a family lists, as the scope reads them. */
export const parentUidsOf = (family: DocumentData | undefined): string[] =>
  textsOf(family?.parentUids);

/** Whether a document is one a scope is read from, so its change needs the scopes kept up. */
export const touchesScopes = (path: string): boolean =>
  topLevelIdIn('families', path) !== undefined || topLevelIdIn('children', path) !== undefined;
