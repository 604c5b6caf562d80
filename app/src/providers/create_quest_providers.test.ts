/*
 * Checks quest creation from the controller down to the call of the backend function, whose
 * answers the test scripts. A child has to be selected and the children list loaded before a quest
 * can be created, which the selectOla helper takes care of. The tests then compare the logged
 * calls with the sequence of states, including how an earlier failure lives on through a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBackend } from '../data/test_backend';
import { CallableServiceFailure, type FunctionsService } from '../firebase/services';
import { GeoTarget } from '../models/geo';
import { failureOf } from '../platform/async_state';
import { Container } from '../platform/container';
import { createQuestControllerProvider, type QuestForm } from './create_quest_providers';
import { childrenProvider, selectedChildIdProvider } from './family_providers';
import { backendOverride, familyWorld } from './test_container';

const form: QuestForm = {
  title: 'Ławka',
  description: 'Przy placu',
  zone: GeoTarget.of({ lat: 52.2297, lng: 21.0122, radiusMeters: 50 }),
  timeLimitMinutes: 60,
  pointsBase: 10,
  referencePhoto: null,
};

/** Ola's parent, with createQuest answered by `answer` in call order. */
function creationWorld(...answers: (() => Promise<unknown>)[]) {
  const world = familyWorld('u1');
  const calls: unknown[] = [];
  const functions: FunctionsService = {
    call: (name, data) => {
      // Logged before the answer is looked up, so the first call uses index 0. A call beyond the
      // given answers rejects at once and does not hang the test.
      calls.push({ name, data });
      return answers[calls.length - 1]?.() ?? Promise.reject(new Error('unexpected call'));
    },
  };
  const container = new Container([
    backendOverride(testBackend({ auth: world.auth, documents: world.documents, functions })),
  ]);
  // Keeps the children list live; the controller merely reads the selected child, which is found
  // in that list.
  container.listen(childrenProvider, () => {});
  const controller = container.read(createQuestControllerProvider.controller);
  const kinds: string[] = [];
  container.listen(createQuestControllerProvider, (_previous, next) => kinds.push(next.kind));
  return {
    calls,
    container,
    controller,
    kinds,
    state: () => container.read(createQuestControllerProvider),
  };
}

/**
 * Both steps matter: until the list has arrived the id matches no child, and create would stop
 * with the error for a missing selection.
 */
async function selectOla(container: Container) {
  container.set(selectedChildIdProvider, 'ola');
  await vi.waitFor(() => expect(container.read(childrenProvider).kind).toBe('data'));
}

describe('CreateQuestController', () => {
  it('without a selected child goes straight to an error and calls nothing', async () => {
    const { calls, controller, kinds, state } = creationWorld();
    await controller.create(form);
    expect(kinds).toEqual(['error']);
    expect(failureOf(state())?.error).toEqual(new Error('Nie wybrano dziecka'));
    expect(calls).toEqual([]);
  });

  it("creates the quest for the selected child's estate and keeps the new id", async () => {
    const { calls, container, controller, kinds, state } = creationWorld(async () => ({
      questId: 'q9',
    }));
    await selectOla(container);
    await controller.create(form);
    expect(kinds).toEqual(['loading', 'data']);
    expect(state()).toEqual({ kind: 'data', value: 'q9' });
    // Comparing the whole array also proves that one attempt makes exactly one call.
    expect(calls).toEqual([
      {
        name: 'createQuest',
        data: expect.objectContaining({ childId: 'ola', communityId: 'c1', title: 'Ławka' }),
      },
    ]);
  });

  it('keeps a failure through the next attempt and drops it only when one succeeds', async () => {
    const refused = new CallableServiceFailure('invalid-argument', 'bad zone', undefined);
    // A placeholder until the second answer runs and stores its resolver here.
    let finish: (answer: unknown) => void = () => {};
    const { calls, container, controller, state } = creationWorld(
      () => Promise.reject(refused),
      () => new Promise((resolve) => (finish = resolve)),
    );
    await selectOla(container);
    await controller.create(form);
    expect(state()).toMatchObject({
      kind: 'error',
      failure: { error: { code: 'invalid-argument' } },
    });

    const second = controller.create(form);
    expect(state().kind).toBe('loading');
    // The state is loading, yet the failure of the first attempt can still be read from it.
    expect(failureOf(state())?.error).toMatchObject({ code: 'invalid-argument' });
    // The resolver is stored during the second call, so finishing before that call would run the
    // placeholder and leave the attempt open.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    finish({ questId: 'q10' });
    await second;
    expect(state()).toEqual({ kind: 'data', value: 'q10' });
  });
});
