/*
 * Checks how the selected child decides which estate and sectors are shown, who counts as an
 * administrator, and what a zone edit triggers afterwards. The first tests run the providers over
 * in-memory documents from `estateWorld`. The editor tests swap in a scripted repository, so that
 * a test decides when an estate read ends and whether a write fails. In both setups the providers
 * are watched first and a child is selected afterwards, which starts the reads. Outcomes are then
 * judged by provider state or by the log of repository calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommunityRepository } from '../data/community_repository';
import { CallableError } from '../data/gateways';
import { Community } from '../models/community';
import { LatLngPoint } from '../models/geo';
import { AsyncState, currentValue } from '../platform/async_state';
import { Container, override } from '../platform/container';
import { provider, type Provider } from '../platform/provider';
import {
  communityProvider,
  communityRepositoryProvider,
  isCommunityAdminProvider,
  sectorsProvider,
  zoneEditorProvider,
  type ZoneChangeOutcome,
  type ZoneEditor,
} from './community_providers';
import { selectedChildIdProvider } from './family_providers';
import { childDocument, familyWorld } from './test_container';

/** Keeps a provider computed, as a screen watching it would. */
function watched<T>(container: Container, watchedProvider: Provider<T>): () => T {
  container.listen(watchedProvider, () => {});
  // Hands back a reader instead of a value, so each call sees the state of that moment.
  return () => container.read(watchedProvider);
}

/**
 * Lena's estate c2 has neither sectors nor administrators, and Tymek points at c404, for which no
 * document is put. The sectors of c1 are stored with ids in the opposite order to their names.
 */
function estateWorld(signedIn: string | null = 'u1') {
  const world = familyWorld(signedIn);
  world.documents.put('communities/c1', { name: 'Zielone', adminUids: ['u-admin', 'u1'] });
  world.documents.put('communities/c1/sectors/s1', { name: 'Plac' });
  world.documents.put('communities/c1/sectors/s2', { name: 'Park' });
  world.documents.put('communities/c2', { name: 'Obce', adminUids: [] });
  world.documents.put('children/lena', childDocument('f1', 'Lena', { communityId: 'c2' }));
  world.documents.put('children/tymek', childDocument('f1', 'Tymek', { communityId: 'c404' }));
  return world;
}

/**
 * Three outcomes stay distinct: 'none' when there is no value at all, null when the value is "no
 * estate", otherwise the name. A value kept from before a reload still counts as present.
 */
const communityName = (container: Container) => {
  const community = currentValue(container.read(communityProvider));
  return community.present ? (community.value?.name ?? null) : 'none';
};
const sectorNames = (container: Container) => {
  const sectors = currentValue(container.read(sectorsProvider));
  return sectors.present ? sectors.value.map((sector) => sector.name) : 'none';
};

describe('communityProvider and sectorsProvider', () => {
  it('give no estate and no sectors, reading nothing, while no child is selected', async () => {
    const world = estateWorld();
    const container = new Container(world.overrides);
    watched(container, communityProvider);
    watched(container, sectorsProvider);
    // Waiting for data matters: before that, `communityName` could give 'none', which is not the
    // null expected below.
    await vi.waitFor(() => expect(container.read(communityProvider).kind).toBe('data'));
    expect(communityName(container)).toBeNull();
    expect(container.read(sectorsProvider)).toEqual({ kind: 'data', value: [] });
    expect(world.documents.asked.some((query) => query.collection.includes('sectors'))).toBe(false);
  });

  it("follow the selected child's estate, live, and none for a missing document", async () => {
    const world = estateWorld();
    const container = new Container(world.overrides);
    watched(container, communityProvider);
    watched(container, sectorsProvider);

    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(communityName(container)).toBe('Zielone'));
    // Sorted by name, not by id: s2 (Park) comes before s1 (Plac).
    await vi.waitFor(() => expect(sectorNames(container)).toEqual(['Park', 'Plac']));
    world.documents.put('communities/c1/sectors/s3', { name: 'Boisko' });
    // No waiting here: the new sector has to reach the provider within the `put` itself, and s3
    // sorts to the front.
    expect(sectorNames(container)).toEqual(['Boisko', 'Park', 'Plac']);

    container.set(selectedChildIdProvider, 'lena');
    await vi.waitFor(() => expect(communityName(container)).toBe('Obce'));
    await vi.waitFor(() => expect(sectorNames(container)).toEqual([]));

    container.set(selectedChildIdProvider, 'tymek');
    // A missing estate document is data holding null, not an error, so the whole state is compared
    // and not just the name.
    await vi.waitFor(() =>
      expect(container.read(communityProvider)).toEqual(AsyncState.data(null)),
    );
  });

  it("read the estate once while only the child's points change", async () => {
    const world = estateWorld();
    let reads = 0;
    const documents = world.documents;
    // Taken and bound before the method is replaced; looking it up inside the replacement would
    // make it call itself without end.
    const getDocument = documents.getDocument.bind(documents);
    documents.getDocument = (path) => {
      if (path.startsWith('communities/')) reads += 1;
      return getDocument(path);
    };
    const container = new Container(world.overrides);
    watched(container, communityProvider);
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(communityName(container)).toBe('Zielone'));

    documents.put('children/ola', childDocument('f1', 'Ola', { points: 90 }));
    // Checked straight after the change: a restarted read would show up here as a state other than
    // data, or below as a second read.
    expect(container.read(communityProvider).kind).toBe('data');
    expect(reads).toBe(1);
  });

  it('turn to error for an unreadable estate or sector', async () => {
    const world = estateWorld();
    // The empty boundary makes the estate unreadable, and the numeric name does the same for s3.
    // That one sector is enough to put the whole list in error, although s1 and s2 are fine.
    world.documents.put('communities/c1', { name: 'Zielone', geoBoundary: [] });
    world.documents.put('communities/c1/sectors/s3', { name: 5 });
    const container = new Container(world.overrides);
    watched(container, communityProvider);
    watched(container, sectorsProvider);
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(container.read(communityProvider).kind).toBe('error'));
    expect(container.read(sectorsProvider).kind).toBe('error');
  });
});

/** A community repository whose reads the test settles, counting every call. */
function scriptedRepository() {
  // Resolvers in the order of the `byId` calls. A read stays pending until the test calls its
  // resolver, so the loading phase can be examined.
  const pendingReads: ((community: Community | null) => void)[] = [];
  const calls: string[] = [];
  let failure: unknown = undefined;
  // Logs before it throws, so a refused write appears in `calls` too. Being async, it turns the
  // throw into a rejected promise. Only the writes go through here; `failWith` does not affect
  // reads.
  const record = async (call: string) => {
    calls.push(call);
    if (failure !== undefined) throw failure;
  };
  const repository: CommunityRepository = {
    byId: (communityId) => {
      calls.push(`byId ${communityId}`);
      return new Promise((resolve) => pendingReads.push(resolve));
    },
    watchSectors: (communityId) => (observer) => {
      // Logged on subscription, not when the stream is made, so the count tells how often the
      // query was really set up.
      calls.push(`watchSectors ${communityId}`);
      observer.next([]);
      return () => {};
    },
    // Only the number of points is logged: three points on c1 give 'updateBoundary c1 3'.
    updateBoundary: (communityId, points) =>
      record(`updateBoundary ${communityId} ${points.length}`),
    saveSector: async (communityId, name) => {
      await record(`saveSector ${communityId} ${name}`);
      return 's9';
    },
    deleteSector: (communityId, sectorId) => record(`deleteSector ${communityId} ${sectorId}`),
  };
  return {
    calls,
    pendingReads,
    failWith: (error: unknown) => (failure = error),
    overrides: [
      override(
        communityRepositoryProvider,
        provider('scriptedCommunities', () => repository),
      ),
    ],
  };
}

function editorWorld(signedIn = 'u1') {
  const world = estateWorld(signedIn);
  const scripted = scriptedRepository();
  // The child and the sign-in state still come from the in-memory world; only the community
  // repository is replaced. Watching both providers from the start lets a test see a re-read as
  // soon as an edit has finished.
  const container = new Container([...world.overrides, ...scripted.overrides]);
  watched(container, communityProvider);
  watched(container, sectorsProvider);
  return { ...scripted, container, editor: container.read(zoneEditorProvider) };
}

const done: ZoneChangeOutcome = { kind: 'done' };
const failed = (error: unknown): ZoneChangeOutcome => ({ kind: 'failed', error });

const callsOf = (calls: readonly string[], prefix: string) =>
  calls.filter((call) => call.startsWith(prefix)).length;

describe('isCommunityAdminProvider', () => {
  it('says no while the estate is first read, then yes for a user in its admin list', async () => {
    const { container, pendingReads } = editorWorld('u1');
    const isAdmin = watched(container, isCommunityAdminProvider);
    container.set(selectedChildIdProvider, 'ola');
    // The resolver exists only once `byId` has been called, so the test must wait for it before
    // settling the read.
    await vi.waitFor(() => expect(pendingReads).toHaveLength(1));
    expect(isAdmin()).toBe(false);

    pendingReads[0]?.(Community.fromMap('c1', { adminUids: ['u-admin', 'u1'] }));
    await vi.waitFor(() => expect(isAdmin()).toBe(true));
  });

  it.each<[string, string | null, readonly string[] | null, boolean]>([
    ['a user who is not in the list', 'u1', ['u-admin'], false],
    ['a user id differing only in case', 'u1', ['U1'], false],
    ['an estate without administrators', 'u1', [], false],
    ['a missing estate', 'u1', null, false],
    ['nobody signed in', null, ['u1'], false],
    ['an administrator', 'u1', ['u-admin', 'u1'], true],
  ])('for %s says %s', async (_name, uid, adminUids, expected) => {
    const world = estateWorld(uid);
    // In the table null stands for a missing estate document, while an empty list is an existing
    // estate without administrators.
    if (adminUids === null) world.documents.remove('communities/c1');
    else world.documents.put('communities/c1', { adminUids });
    const container = new Container(world.overrides);
    const isAdmin = watched(container, isCommunityAdminProvider);
    container.set(selectedChildIdProvider, 'ola');
    // Without this wait the rows expecting false would pass while the estate is still loading, and
    // prove nothing.
    await vi.waitFor(() => expect(container.read(communityProvider).kind).toBe('data'));
    expect(isAdmin()).toBe(expected);
  });
});

describe('ZoneEditor', () => {
  const square = [
    LatLngPoint.of({ lat: 1, lng: 1 }),
    LatLngPoint.of({ lat: 1, lng: 2 }),
    LatLngPoint.of({ lat: 2, lng: 2 }),
  ];

  it('without a selected child fails, calling nothing', async () => {
    const { editor, calls } = editorWorld();
    // `toEqual` compares errors by message, so the editor's own error object need not be this one.
    const noChild = failed(new Error('Nie wybrano dziecka'));
    expect(await editor.saveBoundary(square)).toEqual(noChild);
    expect(await editor.deleteSector('s1')).toEqual(noChild);
    // Everything except sector subscriptions counts, so an estate read would fail this as well as
    // a write.
    expect(calls.filter((call) => !call.startsWith('watchSectors'))).toEqual([]);
  });

  it('saves a boundary, then reads the estate again; a failed save reads nothing', async () => {
    const { container, editor, calls, pendingReads, failWith } = editorWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(pendingReads).toHaveLength(1));
    pendingReads[0]?.(Community.fromMap('c1', { name: 'Zielone' }));
    await vi.waitFor(() => expect(communityName(container)).toBe('Zielone'));

    expect(await editor.saveBoundary(square)).toEqual(done);
    expect(calls).toContain('updateBoundary c1 3');
    // The second read is never settled in this test, so the provider is still reloading when the
    // name is checked next.
    expect(callsOf(calls, 'byId')).toBe(2);
    // While it is read again, the estate shown before stays.
    expect(communityName(container)).toBe('Zielone');

    const refusal = new CallableError('permission-denied', 'Not an administrator');
    failWith(refusal);
    const outcome = await editor.saveBoundary(square);
    // `toBe` demands the very same error object, so the editor must pass it on unwrapped. An
    // outcome of another kind yields false and fails too.
    expect(outcome.kind === 'failed' && outcome.error).toBe(refusal);
    expect(callsOf(calls, 'byId')).toBe(2);
  });

  it.each<[string, (editor: ZoneEditor) => Promise<ZoneChangeOutcome>, string]>([
    ['saveSector', (editor) => editor.saveSector('Łąka', square), 'saveSector c1 Łąka'],
    ['deleteSector', (editor) => editor.deleteSector('s2'), 'deleteSector c1 s2'],
  ])('%s sets the sector query up again after success only', async (_name, act, call) => {
    const { container, editor, calls, failWith } = editorWorld();
    container.set(selectedChildIdProvider, 'ola');
    // The estate read is left pending throughout, so the sector query must start from the child's
    // estate id without waiting for the estate document.
    await vi.waitFor(() => expect(callsOf(calls, 'watchSectors')).toBe(1));

    expect(await act(editor)).toEqual(done);
    expect(calls).toContain(call);
    expect(callsOf(calls, 'watchSectors')).toBe(2);

    const offline = new Error('offline');
    // Stays in force for later writes, so the same action now fails and the subscription count has
    // to remain at 2.
    failWith(offline);
    expect(await act(editor)).toEqual(failed(offline));
    expect(callsOf(calls, 'watchSectors')).toBe(2);
  });
});
