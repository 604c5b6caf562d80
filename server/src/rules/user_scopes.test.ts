/*
 * Checks a user's scope as derived from stored documents, and which families a change of documents
 * touches. The first test loads the test world into an in-memory store and compares each scope
 * with the table behind the read cases; the second gives familyIdsTouchedBy one hand-made change
 * at a time and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { openDocumentStore } from '../store/sqlite_store';
import type { DocumentData } from '../store/types';
import { worldBundle } from '../testing/world';
import { worldScopes } from './read_cases';
import { familyIdsTouchedBy, userScopeOf, type DocumentChange } from './user_scopes';

describe('user scopes', () => {
  it('are what the read cases expect of the test world', async () => {
    const store = openDocumentStore(':memory:');
    store.transact((tx) => {
      for (const [path, data] of Object.entries(worldBundle.documents ?? {})) {
        if (data !== null) tx.set(path, data);
      }
    });
    const uids = Object.keys(worldScopes);
    const scopes = await Promise.all(uids.map((uid) => userScopeOf(store, uid)));
    // The lists are compared in order, which works because userScopeOf sorts them; worldScopes
    // must list its ids sorted too.
    expect(Object.fromEntries(uids.map((uid, index) => [uid, scopes[index]]))).toEqual(worldScopes);
    expect(await userScopeOf(store, 'u-nobody')).toEqual({
      familyIds: [],
      childIds: [],
      communityIds: [],
    });
  });

  const change = (path: string, before?: DocumentData, after?: DocumentData): DocumentChange => ({
    path,
    before,
    after,
  });
  // Without a before the document is new, without an after it is deleted. The moved child touches
  // f1 through its before and f2 through its after. The number 7 is no family id, and the last
  // path lies in communities/c1/families, not in the top-level families.
  it.each<[string, DocumentChange, string[]]>([
    ['a family written', change('families/f1', undefined, { parentUids: ['u1'] }), ['f1']],
    ['a family deleted', change('families/f2', { parentUids: ['u1'] }), ['f2']],
    [
      'a child moved',
      change('children/k', { familyId: 'f1' }, { familyId: 'f2', communityId: 'c1' }),
      ['f1', 'f2'],
    ],
    ['a child deleted', change('children/k', { familyId: 'f3' }), ['f3']],
    ['a child without a family', change('children/k', undefined, { familyId: 7 }), []],
    ['a quest', change('quests/q1', { familyId: 'f1' }, { familyId: 'f2' }), []],
    ['a sector named like a family', change('communities/c1/families/f1', undefined, {}), []],
  ])('are touched through the families of %s', (_name, given, familyIds) => {
    expect([...familyIdsTouchedBy([given])].sort()).toEqual(familyIds);
  });
});
