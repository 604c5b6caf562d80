import { describe, expect, it } from 'vitest';
import { GeoTarget } from '../models/geo';
import type { CallableMap } from './gateways';
import { FirebaseQuestRepository, type NewQuest } from './quest_repository';
import { recordStream, TestDocumentDatabase } from './test_backend';

/**
 * For the reading tests: the call and the upload both reject, so a read that depended on either
 * would fail.
 */
function repositoryOver(documents: TestDocumentDatabase) {
  return new FirebaseQuestRepository(
    documents,
    () => Promise.reject(new Error('no calls here')),
    () => Promise.reject(new Error('no uploads here')),
    () => 'u1',
  );
}

describe('FirebaseQuestRepository.activeQuestsForChild', () => {
  it("lists only the child's active quests, live, in the store's order", () => {
    const documents = new TestDocumentDatabase();
    documents.put('quests/q1', { title: 'Ławka', assignedToChildIds: ['ola'], status: 'active' });
    documents.put('quests/q2', {
      title: 'Dąb',
      assignedToChildIds: ['kuba', 'ola'],
      status: 'active',
    });
    documents.put('quests/q3', {
      title: 'Stary',
      assignedToChildIds: ['ola'],
      status: 'completed',
    });
    documents.put('quests/q4', { title: 'Cudzy', assignedToChildIds: ['kuba'], status: 'active' });

    const { deliveries } = recordStream(repositoryOver(documents).activeQuestsForChild('ola'));
    // Replaces q2 while the stream is being recorded, this time without ola, which is what should
    // produce the second delivery.
    documents.put('quests/q2', { title: 'Dąb', assignedToChildIds: ['kuba'], status: 'active' });

    // The exact query matters as well as the result: both conditions go to the store as filters,
    // in one request covering the initial list and the later change.
    expect(documents.asked).toEqual([
      {
        collection: 'quests',
        filters: [
          { field: 'assignedToChildIds', op: 'array-contains', value: 'ola' },
          { field: 'status', op: '==', value: 'active' },
        ],
      },
    ]);
    // A delivery without a value passes through unchanged, so an unexpected error would appear in
    // the comparison instead of breaking the mapping.
    const titles = deliveries.map((delivery) =>
      'value' in delivery ? delivery.value.map((quest) => `${quest.id}:${quest.title}`) : delivery,
    );
    expect(titles).toEqual([['q1:Ławka', 'q2:Dąb'], ['q1:Ławka']]);
  });

  it('fails the whole delivery when one quest cannot be read', () => {
    const documents = new TestDocumentDatabase();
    documents.put('quests/q1', { assignedToChildIds: ['ola'], status: 'active' });
    // The `geoTarget` of q2 has a position but no `radiusMeters`.
    documents.put('quests/q2', {
      assignedToChildIds: ['ola'],
      status: 'active',
      completionCriteria: { geoTarget: { lat: 52, lng: 21 } },
    });
    const { deliveries } = recordStream(repositoryOver(documents).activeQuestsForChild('ola'));
    // One error and no value: q1 is not delivered on its own, so a list is never quietly shorter
    // than what the store holds.
    expect(deliveries).toEqual([{ error: expect.any(TypeError) }]);
  });
});

describe('FirebaseQuestRepository.byId', () => {
  it('reads the quest document by its path', async () => {
    const documents = new TestDocumentDatabase();
    documents.put('quests/q7', { title: 'Fontanna', pointsBase: 15.0 });
    const quest = await repositoryOver(documents).byId('q7');
    // The stored data has no id field, so the id can only come from the document's path.
    expect(quest?.id).toBe('q7');
    expect(quest?.title).toBe('Fontanna');
    expect(quest?.pointsBase).toBe(15);
  });

  it('yields null when the document does not exist', async () => {
    await expect(repositoryOver(new TestDocumentDatabase()).byId('q7')).resolves.toBeNull();
  });
});

describe('FirebaseQuestRepository.createQuest', () => {
  const zone = GeoTarget.of({ lat: 52.2297, lng: 21.0122, radiusMeters: 50 });
  // The base request has no photo; tests that need one spread it and override `referencePhoto`.
  const request: NewQuest = {
    childId: 'ola',
    communityId: 'c1',
    title: 'Ławka',
    description: '',
    zone,
    timeLimitMinutes: 60,
    pointsBase: 10,
    referencePhoto: null,
  };

  /** Records uploads and calls in one list, so their order shows. */
  function recordingRepository(answer: CallableMap, uid: string | null = 'u1') {
    const events: unknown[] = [];
    const repository = new FirebaseQuestRepository(
      new TestDocumentDatabase(),
      async (name, payload) => {
        events.push({ call: name, payload });
        return answer;
      },
      async (path, file) => {
        events.push({ upload: path, file: file.name });
      },
      () => uid,
      () => 1_700_000_000_123,
    );
    return { events, repository };
  }

  it('without a photo uploads nothing and sends an empty reference path', async () => {
    const { events, repository } = recordingRepository({ questId: 'q9' });
    // The returned id is the `questId` of the backend's answer.
    expect(await repository.createQuest(request)).toBe('q9');
    expect(events).toEqual([
      {
        call: 'createQuest',
        payload: {
          communityId: 'c1',
          childId: 'ola',
          title: 'Ławka',
          description: '',
          referencePhotoPath: '',
          geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
          timeLimitMinutes: 60,
          pointsBase: 10,
        },
      },
    ]);
  });

  it('uploads the photo under the parent’s folder before calling the backend', async () => {
    const { events, repository } = recordingRepository({ questId: 'q9' });
    const photo = new File([new Uint8Array([1, 2])], 'ref.jpg', { type: 'image/jpeg' });
    await repository.createQuest({ ...request, referencePhoto: photo });
    // The order of the list is the point: the call names a path that must already hold the file.
    // The file's own name, `ref.jpg`, does not enter the path.
    expect(events).toEqual([
      { upload: 'quest_refs/u1/1700000000123.jpg', file: 'ref.jpg' },
      {
        call: 'createQuest',
        payload: expect.objectContaining({ referencePhotoPath: 'quest_refs/u1/1700000000123.jpg' }),
      },
    ]);
  });

  it('with a photo but nobody signed in fails before uploading or calling', async () => {
    const { events, repository } = recordingRepository({ questId: 'q9' }, null);
    const photo = new File([new Uint8Array([1])], 'ref.jpg');
    await expect(repository.createQuest({ ...request, referencePhoto: photo })).rejects.toThrow(
      'Not signed in',
    );
    // An empty list shows the user is checked first, so no file is left behind without a quest.
    expect(events).toEqual([]);
  });

  // The explicit type arguments let both answers, one empty and one with a number, count as a
  // `CallableMap`.
  it.each<[string, CallableMap]>([
    ['no questId', {}],
    ['a questId that is no string', { questId: 7 }],
  ])('fails on an answer with %s', async (_name, answer) => {
    const { repository } = recordingRepository(answer);
    // The backend call itself succeeds here; the rejection comes from checking its answer, so a
    // caller never receives undefined or 7 as a quest id.
    await expect(repository.createQuest(request)).rejects.toThrow(TypeError);
  });
});
