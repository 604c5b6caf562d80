/*
 * Exercises the repository's two sides separately. Reads run against an in-memory document store,
 * whose recorded queries and deliveries are compared; changes run against an invoker that records
 * the callable's name and payload and gives a chosen answer. repositoryOver joins the two and lets
 * a test supply just the side it cares about.
 */
import { describe, expect, it } from 'vitest';
import { LatLngPoint } from '../models/geo';
import { FirebaseCommunityRepository } from './community_repository';
import { CallableError, type CallableMap } from './gateways';
import { recordStream, TestDocumentDatabase } from './test_backend';

/** An invoker that records each call and answers with `answer`. */
function recordingInvoker(answer: () => Promise<CallableMap> = async () => ({})) {
  const calls: { readonly name: string; readonly payload: CallableMap }[] = [];
  return {
    calls,
    // The call is recorded before answer runs, so a refused call is listed as well.
    invoke: (name: string, payload: CallableMap) => {
      calls.push({ name, payload });
      return answer();
    },
  };
}

/**
 * Passing undefined for documents picks the default empty store, which is how the callable tests
 * skip it.
 */
function repositoryOver(
  documents = new TestDocumentDatabase(),
  invoker = recordingInvoker(),
): FirebaseCommunityRepository {
  return new FirebaseCommunityRepository(documents, invoker.invoke);
}

/**
 * Two points are enough, as the repository forwards vertices without checking that they form an
 * area.
 */
const points = [LatLngPoint.of({ lat: 52, lng: 21 }), LatLngPoint.of({ lat: 52.1, lng: 21.5 })];

describe('FirebaseCommunityRepository.byId', () => {
  it('reads the community document with its own id', async () => {
    const documents = new TestDocumentDatabase();
    documents.put('communities/c1', { name: 'Zielone', adminUids: ['u1'] });
    const community = await repositoryOver(documents).byId('c1');
    expect(community?.id).toBe('c1');
    expect(community?.name).toBe('Zielone');
    expect(community?.adminUids).toEqual(['u1']);
  });

  it('yields null for a missing document, and fails on an unreadable one', async () => {
    const documents = new TestDocumentDatabase();
    // A null inside the list is what makes this document unreadable; c404 below is simply never
    // stored.
    documents.put('communities/bad', { adminUids: [null] });
    await expect(repositoryOver(documents).byId('c404')).resolves.toBeNull();
    await expect(repositoryOver(documents).byId('bad')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('FirebaseCommunityRepository.watchSectors', () => {
  it('asks for the whole sub-collection and sorts every snapshot by UTF-16 code units', () => {
    const documents = new TestDocumentDatabase();
    // Stored out of order on purpose, with both letter cases and one Polish letter, so that
    // neither insertion order nor a locale-aware sort would pass.
    for (const [id, name] of [
      ['s1', 'b'],
      ['s2', 'Ł'],
      ['s3', 'a'],
      ['s4', 'z'],
      ['s5', 'A'],
    ]) {
      // The inner arrays are typed as plain string lists, so the fallback only satisfies the type
      // checker; each row has an id.
      documents.put(`communities/c1/sectors/${id ?? ''}`, { name });
    }
    // A sector of another community, which must stay out of both deliveries.
    documents.put('communities/c2/sectors/x', { name: 'Obcy' });
    const { deliveries } = recordStream(repositoryOver(documents).watchSectors('c1'));
    documents.put('communities/c1/sectors/s6', { name: 'Z' });

    expect(documents.asked).toEqual([{ collection: 'communities/c1/sectors', filters: [] }]);
    const names = deliveries.map((delivery) =>
      'value' in delivery ? delivery.value.map((sector) => sector.name) : delivery,
    );
    // Code units decide: A is 65, Z 90, a 97, b 98, z 122 and Ł 321. The added Z therefore lands
    // between A and a, which also shows that later snapshots are sorted anew.
    expect(names).toEqual([
      ['A', 'a', 'b', 'z', 'Ł'],
      ['A', 'Z', 'a', 'b', 'z', 'Ł'],
    ]);
  });

  it('fails the whole snapshot when one sector cannot be read', () => {
    const documents = new TestDocumentDatabase();
    documents.put('communities/c1/sectors/s1', { name: 'Park' });
    // The point lacks lng. Park is readable, yet it is not delivered either, because one throwing
    // sector fails the mapping of the whole list.
    documents.put('communities/c1/sectors/s2', { polygon: { points: [{ lat: 1 }] } });
    const { deliveries } = recordStream(repositoryOver(documents).watchSectors('c1'));
    expect(deliveries).toEqual([{ error: expect.any(TypeError) }]);
  });
});

describe('FirebaseCommunityRepository callables', () => {
  // Each row holds the method's name for the title, a function that calls it, the callable
  // expected and the exact payload. The points must arrive as plain lat/lng maps, not as
  // LatLngPoint objects.
  it.each<[string, (repository: FirebaseCommunityRepository) => Promise<unknown>, string, unknown]>(
    [
      [
        'updateBoundary',
        (repository) => repository.updateBoundary('c1', points),
        'updateCommunityBoundary',
        {
          communityId: 'c1',
          points: [
            { lat: 52, lng: 21 },
            { lat: 52.1, lng: 21.5 },
          ],
        },
      ],
      [
        'saveSector',
        (repository) => repository.saveSector('c1', 'Łąka', points),
        'saveSector',
        {
          communityId: 'c1',
          name: 'Łąka',
          points: [
            { lat: 52, lng: 21 },
            { lat: 52.1, lng: 21.5 },
          ],
        },
      ],
      [
        'deleteSector',
        (repository) => repository.deleteSector('c1', 's9'),
        'deleteSector',
        { communityId: 'c1', sectorId: 's9' },
      ],
    ],
  )('%s calls %s with its keys in order', async (_operation, act, name, payload) => {
    const invoker = recordingInvoker();
    await act(repositoryOver(undefined, invoker));
    expect(invoker.calls.map((call) => call.name)).toEqual([name]);
    const sent = invoker.calls[0]?.payload ?? {};
    expect(sent).toEqual(payload);
    // toEqual ignores key order, so the serialised texts are compared too; sending name before
    // communityId would fail only here.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(payload));
  });

  // A missing id and a null one both become the empty string, so a caller cannot tell them apart.
  it.each<[string, CallableMap, string]>([
    ['the new id', { sectorId: 's7' }, 's7'],
    ['an answer without an id', {}, ''],
    ['a null id', { sectorId: null }, ''],
  ])('saveSector yields "" or the id for %s', async (_name, answer, id) => {
    const invoker = recordingInvoker(async () => answer);
    await expect(repositoryOver(undefined, invoker).saveSector('c1', 'Park', points)).resolves.toBe(
      id,
    );
  });

  it('fails saveSector on an id that is not text, and passes a refusal on unchanged', async () => {
    // A number is not converted to "7": a present id of the wrong type is an error, unlike an
    // absent one.
    const numbered = recordingInvoker(async () => ({ sectorId: 7 }));
    await expect(
      repositoryOver(undefined, numbered).saveSector('c1', 'Park', points),
    ).rejects.toBeInstanceOf(TypeError);

    const refusal = new CallableError('permission-denied', 'Not an administrator');
    const refusing = recordingInvoker(() => Promise.reject(refusal));
    // toBe asks for the very same object, so wrapping or copying the error would fail, and callers
    // can rely on its code.
    await expect(repositoryOver(undefined, refusing).deleteSector('c1', 's1')).rejects.toBe(
      refusal,
    );
  });
});
