import { describe, expect, it } from 'vitest';
import { FirebaseQuestRepository } from './quest_repository';
import { recordStream, TestDocumentDatabase } from './test_backend';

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
    documents.put('quests/q2', { title: 'Dąb', assignedToChildIds: ['kuba', 'ola'], status: 'active' });
    documents.put('quests/q3', { title: 'Stary', assignedToChildIds: ['ola'], status: 'completed' });
    documents.put('quests/q4', { title: 'Cudzy', assignedToChildIds: ['kuba'], status: 'active' });

    const { deliveries } = recordStream(repositoryOver(documents).activeQuestsForChild('ola'));
    documents.put('quests/q2', { title: 'Dąb', assignedToChildIds: ['kuba'], status: 'active' });

    expect(documents.asked).toEqual([
      {
        collection: 'quests',
        filters: [
          { field: 'assignedToChildIds', op: 'array-contains', value: 'ola' },
          { field: 'status', op: '==', value: 'active' },
        ],
      },
    ]);
    const titles = deliveries.map((delivery) =>
      'value' in delivery ? delivery.value.map((quest) => `${quest.id}:${quest.title}`) : delivery,
    );
    expect(titles).toEqual([['q1:Ławka', 'q2:Dąb'], ['q1:Ławka']]);
  });

  it('fails the whole delivery when one quest cannot be read', () => {
    const documents = new TestDocumentDatabase();
    documents.put('quests/q1', { assignedToChildIds: ['ola'], status: 'active' });
    documents.put('quests/q2', {
      assignedToChildIds: ['ola'],
      status: 'active',
      completionCriteria: { geoTarget: { lat: 52, lng: 21 } },
    });
    const { deliveries } = recordStream(repositoryOver(documents).activeQuestsForChild('ola'));
    expect(deliveries).toEqual([{ error: expect.any(TypeError) }]);
  });
});

describe('FirebaseQuestRepository.byId', () => {
  it('reads the quest document by its path', async () => {
    const documents = new TestDocumentDatabase();
    documents.put('quests/q7', { title: 'Fontanna', pointsBase: 15.0 });
    const quest = await repositoryOver(documents).byId('q7');
    expect(quest?.id).toBe('q7');
    expect(quest?.title).toBe('Fontanna');
    expect(quest?.pointsBase).toBe(15);
  });

  it('yields null when the document does not exist', async () => {
    await expect(repositoryOver(new TestDocumentDatabase()).byId('q7')).resolves.toBeNull();
  });
});
