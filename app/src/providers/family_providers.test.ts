/*
 * Follows the chain from sign-in through the family and its children to the selected child, using
 * a real container over test documents and a test sign-in service. Most steps change one input,
 * such as the user, a document or the selected id, and then check what the end of the chain shows.
 * Changes that pass through the family read are awaited, while document changes under a running
 * children query are checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../platform/container';
import { currentValue, displayed, failureOf } from '../platform/async_state';
import { testBackend } from '../data/test_backend';
import type { AuthService } from '../firebase/services';
import type { Provider } from '../platform/provider';
import { signInControllerProvider } from './auth_providers';
import {
  childrenProvider,
  familyProvider,
  selectedChildIdProvider,
  selectedChildProvider,
} from './family_providers';
import {
  backendOverride,
  childDocument,
  familyWorld,
  parentEmail,
  parentPassword,
} from './test_container';

/** Keeps a provider computed, as a screen watching it would. */
function watched<T>(container: Container, provider: Provider<T>): () => T {
  // Without a listener nothing would hold the chain open between two reads.
  container.listen(provider, () => {});
  return () => container.read(provider);
}

/**
 * Returns 'none' when no list is known, so loading is not confused with a family that has no
 * children.
 */
function childNames(container: Container): readonly string[] | 'none' {
  const children = currentValue(container.read(childrenProvider));
  return children.present ? children.value.map((child) => child.displayName) : 'none';
}

describe('from sign-in to the selected child', () => {
  it('follows sign-in, the family, its children and a change of the selected child', async () => {
    const world = familyWorld();
    const container = new Container(world.overrides);
    const selectedChild = watched(container, selectedChildProvider);
    watched(container, childrenProvider);

    // Signed out: no family, so nobody to list.
    await vi.waitFor(() =>
      expect(container.read(childrenProvider)).toEqual({ kind: 'data', value: [] }),
    );

    await container.read(signInControllerProvider.controller).signIn(parentEmail, parentPassword);
    await vi.waitFor(() => expect(childNames(container)).toEqual(['Ola', 'Kuba']));
    // A loaded list selects nobody by itself; an id has to be set first.
    expect(selectedChild()).toBeNull();

    container.set(selectedChildIdProvider, 'ola');
    expect(selectedChild()?.points).toBe(35);

    // The child object is looked up again in the newly delivered list, so points go from 35 to 140
    // while the selected id stays as it was.
    world.documents.put('children/ola', childDocument('f1', 'Ola', { points: 140, level: 3 }));
    expect(selectedChild()?.points).toBe(140);
    expect(selectedChild()?.level).toBe(3);

    // Another family's child is not among these children.
    container.set(selectedChildIdProvider, 'zosia');
    expect(selectedChild()).toBeNull();
  });

  it('drops the selection when the child leaves the list and takes it back when it returns', async () => {
    const world = familyWorld('u1');
    const container = new Container(world.overrides);
    const selectedChild = watched(container, selectedChildProvider);
    container.set(selectedChildIdProvider, 'kuba');
    await vi.waitFor(() => expect(selectedChild()?.displayName).toBe('Kuba'));

    world.documents.remove('children/kuba');
    expect(selectedChild()).toBeNull();
    // The id survives the removal; just the lookup fails. That is why the child is selected again
    // below without the id being set a second time.
    expect(container.read(selectedChildIdProvider)).toBe('kuba');

    world.documents.put('children/kuba', childDocument('f1', 'Kuba'));
    expect(selectedChild()?.displayName).toBe('Kuba');
  });

  it('keeps the selected child from the last good list while a delivery is unreadable', async () => {
    const world = familyWorld('u1');
    const container = new Container(world.overrides);
    const selectedChild = watched(container, selectedChildProvider);
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(selectedChild()?.points).toBe(35));

    // This document lacks fields a child needs, so the delivery fails as a whole. Ola is then
    // found in the earlier list, still with 35 points.
    world.documents.put('children/kuba', { familyId: 'f1' });
    expect(container.read(childrenProvider).kind).toBe('error');
    expect(selectedChild()?.points).toBe(35);
  });

  it('yields no child at once when the selection is cleared', async () => {
    const world = familyWorld('u1');
    const container = new Container(world.overrides);
    const selectedChild = watched(container, selectedChildProvider);
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(selectedChild()).not.toBeNull());
    container.set(selectedChildIdProvider, null);
    expect(selectedChild()).toBeNull();
  });

  it('lists no children for a signed-in parent who has no family', async () => {
    // A user id that belongs to no family in the test world.
    const world = familyWorld('u9');
    const container = new Container(world.overrides);
    watched(container, childrenProvider);
    await vi.waitFor(() =>
      expect(container.read(childrenProvider)).toEqual({ kind: 'data', value: [] }),
    );
    expect(container.read(familyProvider)).toEqual({ kind: 'data', value: null });
    // The empty list is produced locally, so no children query may be left running.
    expect(world.documents.liveQueryCount).toBe(0);
  });

  it("fails the children with the family's error when the family cannot be read", async () => {
    const world = familyWorld('u1');
    // Makes the family document unreadable while the query still finds it through the parent's id.
    world.documents.put('families/f1', { parentUids: ['u1'] });
    const container = new Container(world.overrides);
    watched(container, childrenProvider);
    await vi.waitFor(() => expect(container.read(childrenProvider).kind).toBe('error'));
    const children = container.read(childrenProvider);
    expect(children).toMatchObject({ kind: 'error', failure: { error: expect.any(TypeError) } });
    // Identity matters here: the children must carry the family's own error object, not a copy or
    // a second failure.
    expect(failureOf(children)?.error).toBe(failureOf(container.read(familyProvider))?.error);
  });

  it('stays loading, not empty, while the family of a sign-in after a sign-out is read', async () => {
    const world = familyWorld('u1');
    const container = new Container(world.overrides);
    watched(container, childrenProvider);
    await vi.waitFor(() => expect(childNames(container)).toEqual(['Ola', 'Kuba']));
    world.auth.setUser(null);
    await vi.waitFor(() =>
      expect(container.read(childrenProvider)).toEqual({ kind: 'data', value: [] }),
    );

    // Replaced by the promise's resolver on the next line; calling it lets the held family query
    // go on.
    let release = () => {};
    const familyQueryHeld = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the mock can pass the query on to the real method once
    // it is released.
    const query = world.documents.getQuery.bind(world.documents);
    vi.spyOn(world.documents, 'getQuery').mockImplementation(async (asked) => {
      await familyQueryHeld;
      return query(asked);
    });
    world.auth.setUser('u1');
    await vi.waitFor(() => expect(container.read(familyProvider).kind).toBe('loading'));
    // The family known from the signed-out time is null. Treating that as current would briefly
    // show an empty list to a parent who has children, so the state must remain plain loading.
    expect(displayed(container.read(childrenProvider))).toEqual({ kind: 'loading' });

    release();
    await vi.waitFor(() => expect(childNames(container)).toEqual(['Ola', 'Kuba']));
  });

  it('stays loading while the sign-in state has not arrived yet', () => {
    const world = familyWorld();
    const silentAuth: AuthService = {
      // Subscribing works but delivers nothing, which differs from delivering null, the sign of a
      // signed-out user.
      authState: () => () => {},
      signInWithEmailAndPassword: () => Promise.resolve(),
      currentUid: () => null,
      confirmPassword: () => Promise.resolve(),
    };
    const services = testBackend({ auth: silentAuth, documents: world.documents });
    const container = new Container([backendOverride(services)]);
    watched(container, childrenProvider);
    expect(container.read(childrenProvider).kind).toBe('loading');
    // Without a user id there is nothing to look up, so no query may have been sent.
    expect(world.documents.asked).toEqual([]);
  });
});
