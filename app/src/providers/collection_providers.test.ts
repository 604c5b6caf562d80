/*
 * Checks how the card and badge providers follow the selected child, using in-memory documents
 * that the tests change while queries are live. Selecting a child starts asynchronous work, so the
 * tests wait for the first result; later document changes are expected to show at once, without
 * waiting. Counts of queries asked and queries live reveal needless restarts and leaks that the
 * values alone would hide.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentValue } from '../platform/async_state';
import { Container } from '../platform/container';
import { badgesProvider, cardsProvider } from './collection_providers';
import { selectedChildIdProvider } from './family_providers';
import { childDocument, familyWorld } from './test_container';

/**
 * The three cards share a community but belong to different children, so a query by community
 * instead of by child would return too many.
 */
function collectionWorld() {
  const world = familyWorld('u1');
  world.documents.put('creatureCards/k1', { childId: 'ola', name: 'Lis', communityId: 'c1' });
  world.documents.put('creatureCards/k2', { childId: 'kuba', name: 'Jeż', communityId: 'c1' });
  world.documents.put('creatureCards/k3', { childId: 'zosia', name: 'Sowa', communityId: 'c1' });
  const container = new Container(world.overrides);
  container.listen(cardsProvider, () => {});
  container.listen(badgesProvider, () => {});
  return { ...world, container };
}

/**
 * Tells having no value yet, 'none', from a loaded but empty list.
 */
function cardNames(container: Container): readonly string[] | 'none' {
  const cards = currentValue(container.read(cardsProvider));
  return cards.present ? cards.value.map((card) => card.name) : 'none';
}

const unlocked = (container: Container) =>
  container
    .read(badgesProvider)
    .filter((badge) => badge.unlocked)
    .map((badge) => badge.id);

/**
 * Counts card queries only, since the family data is asked for through the same documents.
 */
const cardQueries = (asked: readonly { collection: string }[]) =>
  asked.filter((query) => query.collection === 'creatureCards').length;

describe('cardsProvider', () => {
  it('yields one empty list and asks nothing while no child is selected', () => {
    const { container, documents } = collectionWorld();
    // Read without waiting: the empty list is there as data at once, not after a loading state.
    expect(container.read(cardsProvider)).toEqual({ kind: 'data', value: [] });
    expect(cardQueries(documents.asked)).toBe(0);
  });

  it("follows the selected child's cards and replaces the query on a switch", async () => {
    const { container, documents } = collectionWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(cardNames(container)).toEqual(['Lis']));
    documents.put('creatureCards/k4', { childId: 'ola', name: 'Żaba' });
    expect(cardNames(container)).toEqual(['Lis', 'Żaba']);
    // Taken while ola's query is live. An equal count after the switch means one query ended for
    // the one that began; a leaked one would make it one higher.
    const live = documents.liveQueryCount;

    container.set(selectedChildIdProvider, 'kuba');
    await vi.waitFor(() => expect(cardNames(container)).toEqual(['Jeż']));
    expect(documents.liveQueryCount).toBe(live);
  });

  it("keeps its query when the child's points change", async () => {
    const { container, documents } = collectionWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(cardNames(container)).toEqual(['Lis']));
    const asked = cardQueries(documents.asked);
    // Rewrites the selected child's document while the selected id stays the same, so the card
    // query has no reason to be asked again.
    documents.put('children/ola', childDocument('f1', 'Ola', { points: 120, level: 2 }));
    expect(cardQueries(documents.asked)).toBe(asked);
  });

  it('turns to error when a card cannot be read', async () => {
    const { container, documents } = collectionWorld();
    container.set(selectedChildIdProvider, 'ola');
    await vi.waitFor(() => expect(cardNames(container)).toEqual(['Lis']));
    // This card has no name and a numeric rarity. One unreadable card turns the whole list to
    // error instead of being left out.
    documents.put('creatureCards/k5', { childId: 'ola', rarity: 5 });
    expect(container.read(cardsProvider).kind).toBe('error');
  });
});

describe('badgesProvider', () => {
  it('yields no badges at all while no child is selected', () => {
    const { container } = collectionWorld();
    // Differs from having everything locked: a selected child with nothing earned still gets six
    // badges, as the next test shows.
    expect(container.read(badgesProvider)).toEqual([]);
  });

  it("follows the selected child's points and level as the backend changes them", async () => {
    const { container, documents } = collectionWorld();
    container.set(selectedChildIdProvider, 'kuba');
    await vi.waitFor(() => expect(container.read(badgesProvider)).toHaveLength(6));
    expect(unlocked(container)).toEqual([]);

    documents.put('children/kuba', childDocument('f1', 'Kuba', { points: 100, level: 2 }));
    // The thresholds are inclusive: exactly 100 points unlocks points_100 along with points_1, and
    // level 2 unlocks level_2, while the other three stay locked.
    expect(unlocked(container)).toEqual(['points_1', 'points_100', 'level_2']);
  });
});
