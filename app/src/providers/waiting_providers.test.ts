/*
 * Checks how the family's waiting count and the per-quest flag follow from stored submissions and
 * the selected child. A helper stores the documents, selects Ola and listens to both providers;
 * the tests then read values out of the container. Both values come from the same pending list, so
 * a test waits for one of them and can read the other directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../platform/container';
import { selectedChildIdProvider } from './family_providers';
import { familyWorld } from './test_container';
import { waitingSubmission } from './test_quest_status';
import { questWaitingProvider, waitingCountProvider } from './waiting_providers';

/** Parent u1 of family f1 with Ola selected, and the given submissions stored. */
function waitingWorld(submissions: Readonly<Record<string, Readonly<Record<string, unknown>>>>) {
  const world = familyWorld('u1');
  for (const [id, document] of Object.entries(submissions)) {
    world.documents.put(`questSubmissions/${id}`, document);
  }
  const container = new Container(world.overrides);
  container.set(selectedChildIdProvider, 'ola');
  // The callbacks do nothing because the values are read from the container; listening only keeps
  // both providers in use during the test, as a screen would.
  container.listen(waitingCountProvider, () => {});
  container.listen(questWaitingProvider('q1'), () => {});
  return { ...world, container };
}

describe('questWaitingProvider and waitingCountProvider', () => {
  // Columns: case, documents by id, flag for q1 and Ola, family count. The count ignores child and
  // quest, while the flag needs both to match: with q1 from Ola and q2 from Kuba the count is 2,
  // but only s1 makes the flag true.
  it.each<[string, Readonly<Record<string, Readonly<Record<string, unknown>>>>, boolean, number]>([
    ['nothing sent', {}, false, 0],
    ["Ola's photo for q1 waiting", { s1: waitingSubmission('q1', 'ola') }, true, 1],
    ["Kuba's photo for q1 waiting", { s1: waitingSubmission('q1', 'kuba') }, false, 1],
    ["Ola's photo for another quest", { s1: waitingSubmission('q2', 'ola') }, false, 1],
    ["Ola's photo for q1 decided", { s1: waitingSubmission('q1', 'ola', 'approved') }, false, 0],
    [
      "another family's photo",
      { s1: { ...waitingSubmission('q1', 'ola'), familyId: 'f2' } },
      false,
      0,
    ],
    [
      'two photos waiting',
      { s1: waitingSubmission('q1', 'ola'), s2: waitingSubmission('q2', 'kuba') },
      true,
      2,
    ],
  ])(
    'with %s: q1 waits for Ola %s, the family has %i waiting',
    async (_case, submissions, waits, count) => {
      const { container } = waitingWorld(submissions);
      await vi.waitFor(() => expect(container.read(waitingCountProvider)).toBe(count));
      expect(container.read(questWaitingProvider('q1'))).toBe(waits);
    },
  );

  it('follows the waiting list live and the selected child', async () => {
    const { container, documents } = waitingWorld({ s1: waitingSubmission('q1', 'ola') });
    await vi.waitFor(() => expect(container.read(questWaitingProvider('q1'))).toBe(true));

    // No wait is needed here: the list is already known, and the flag is derived from it again for
    // the new child.
    container.set(selectedChildIdProvider, 'kuba');
    expect(container.read(questWaitingProvider('q1'))).toBe(false);
    container.set(selectedChildIdProvider, 'ola');
    expect(container.read(questWaitingProvider('q1'))).toBe(true);

    // Writing the same id replaces the document, so s1 stops matching the waiting status, and both
    // values must drop without a second submission being involved.
    documents.put('questSubmissions/s1', waitingSubmission('q1', 'ola', 'rejected'));
    expect(container.read(questWaitingProvider('q1'))).toBe(false);
    expect(container.read(waitingCountProvider)).toBe(0);
  });
});
