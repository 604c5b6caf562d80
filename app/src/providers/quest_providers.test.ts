/*
 * Checks the live list of a child's active quests and the one-time title lookup against an
 * in-memory family. Each test seeds documents, builds a fresh container over them and then selects
 * a child or changes a document. The outcome is judged by the provider's state and also by the
 * queries the document database recorded, because a query restarted for no reason would still show
 * the right quests.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../platform/container';
import { currentValue } from '../platform/async_state';
import { selectedChildIdProvider } from './family_providers';
import { activeQuestsProvider, questTitleProvider } from './quest_providers';
import { childDocument, familyWorld } from './test_container';

/**
 * Gives 'none' while the state holds no value, so a list that has not arrived is not mistaken for
 * a loaded list with no quests.
 */
function questTitles(container: Container): readonly string[] | 'none' {
  const quests = currentValue(container.read(activeQuestsProvider));
  return quests.present ? quests.value.map((quest) => quest.title) : 'none';
}

/**
 * Ola has one active and one completed quest, Kuba one active. A query that ignored the status
 * would give Ola two titles, and one that ignored the child would mix in 'Dąb'.
 */
function questWorld() {
  const world = familyWorld('u1');
  const quest = (title: string, childId: string, status = 'active') => ({
    title,
    assignedToChildIds: [childId],
    status,
  });
  world.documents.put('quests/q1', quest('Ławka', 'ola'));
  world.documents.put('quests/q2', quest('Dąb', 'kuba'));
  world.documents.put('quests/q3', quest('Zaliczony', 'ola', 'completed'));
  const container = new Container(world.overrides);
  // Subscribing before a child is selected lets a test follow one running provider through later
  // changes.
  container.listen(activeQuestsProvider, () => {});
  return { ...world, container };
}

/**
 * Counts by collection, so queries on other collections do not change the number.
 */
const questQueries = (asked: readonly { collection: string }[]) =>
  asked.filter((query) => query.collection === 'quests').length;

describe('activeQuestsProvider', () => {
  it('yields an empty list at once and asks nothing while no child is selected', () => {
    const { container, documents } = questWorld();
    // Read without waiting: with no child id the provider returns a single-value stream and never
    // reaches the repository.
    expect(container.read(activeQuestsProvider)).toEqual({ kind: 'data', value: [] });
    expect(questQueries(documents.asked)).toBe(0);
  });

  it("follows the selected child's active quests and closes the old query on a switch", async () => {
    const { container, documents } = questWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(questTitles(container)).toEqual(['Ławka']));
    // Taken while Ola's query is open. The switch opens one query for Kuba, so an equal count
    // afterwards means Ola's was closed; a leaked one would leave the count one higher.
    const liveBefore = documents.liveQueryCount;

    container.set(selectedChildIdProvider, 'kuba');
    await vi.waitFor(() => expect(questTitles(container)).toEqual(['Dąb']));
    expect(documents.liveQueryCount).toBe(liveBefore);
  });

  it("keeps its query when the selected child's points change", async () => {
    const { container, documents } = questWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(questTitles(container)).toEqual(['Ławka']));
    const asked = questQueries(documents.asked);
    // Only the points differ. The quest provider watches just the child's id, which stays 'ola',
    // so nothing makes it ask again.
    documents.put('children/ola', childDocument('f1', 'Ola', { points: 99 }));
    expect(container.read(activeQuestsProvider).kind).toBe('data');
    expect(questQueries(documents.asked)).toBe(asked);
  });

  it('turns to error on an unreadable quest and back to data with the next good snapshot', async () => {
    const { container, documents } = questWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(questTitles(container)).toEqual(['Ławka']));

    // The title is a number, yet the quest matches Ola and 'active', so it enters her result. One
    // such document turns the whole list to an error.
    documents.put('quests/q4', { title: 7, assignedToChildIds: ['ola'], status: 'active' });
    expect(container.read(activeQuestsProvider).kind).toBe('error');

    documents.remove('quests/q4');
    expect(container.read(activeQuestsProvider)).toMatchObject({ kind: 'data' });
    expect(questTitles(container)).toEqual(['Ławka']);
  });
});

describe('questTitleProvider', () => {
  // Spaces and an empty title come back untouched; only a quest that does not exist gives 'Quest'.
  // The last row stores its document under q1 but asks for q404.
  it.each([
    ['an existing quest', 'q1', { title: '  Ławka  ' }, '  Ławka  '],
    ['a quest with an empty title', 'q1', { title: '' }, ''],
    ['a missing quest', 'q404', { title: 'x' }, 'Quest'],
  ])('for %s yields its title', async (_case, questId, document, title) => {
    const world = familyWorld('u1');
    world.documents.put('quests/q1', document);
    const container = new Container(world.overrides);
    await expect(container.future(questTitleProvider(questId))).resolves.toBe(title);
  });

  it('reads each quest once: a later change of the title is not seen', async () => {
    const world = familyWorld('u1');
    world.documents.put('quests/q1', { title: 'Ławka' });
    const container = new Container(world.overrides);
    // The first read must finish before the title changes, otherwise the test could not tell a
    // kept result from a late one.
    await container.future(questTitleProvider('q1'));
    world.documents.put('quests/q1', { title: 'Nowa' });
    await expect(container.future(questTitleProvider('q1'))).resolves.toBe('Ławka');
  });
});
