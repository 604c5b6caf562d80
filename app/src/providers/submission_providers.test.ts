/*
 * Runs whole submissions through the submit controller, with fake location, camera and storage and
 * a scripted backend answer. The shared set-up waits until the child is known, unless a test opts
 * out, and only then records each kind of state the controller passes through. Tests compare that
 * record, the final state and the traces left in the fakes, which shows both how a submission
 * ended and how far it got.
 */
import { describe, expect, it } from 'vitest';
import { CallableError } from '../data/gateways';
import { LocationUnavailable } from '../data/location_service';
import { Quest } from '../models/quest';
import { SubmitResult } from '../models/submit_result';
import type { AsyncState } from '../platform/async_state';
import { Container } from '../platform/container';
import { submitControllerProvider } from './submission_providers';
import { answers, goodFix, photoFile, submissionWorld } from './test_submission';

const quest = Quest.fromMap('q7', { title: 'Ławka' });
/**
 * A fixed time lets the test check that the value reaches the backend call unchanged.
 */
const capturedAt = 1_700_000_000_000;

async function controllerWorld(options: { selectChild?: boolean } = {}) {
  const world = submissionWorld(options);
  const container = new Container(world.overrides);
  // Must finish before a submit: the controller reads the selected child once and does not wait
  // for it, so an early call would end as if no child were selected.
  await world.start(container);
  const kinds: AsyncState<SubmitResult | null>['kind'][] = [];
  // Added after the start, so the list holds only later changes. The initial 'data' state is not
  // in it, and a good submission reads ['loading', 'data'].
  container.listen(submitControllerProvider, (_previous, next) => kinds.push(next.kind));
  const controller = container.read(submitControllerProvider.controller);
  const state = () => container.read(submitControllerProvider);
  return { ...world, container, controller, state, kinds };
}

/**
 * Gives null for a state that is not an error, so a check for a certain failure also fails when
 * the submission went through.
 */
const errorOf = (state: AsyncState<unknown>) =>
  state.kind === 'error' ? state.failure.error : null;

describe('SubmitController', () => {
  it('starts with no result', async () => {
    const { state } = await controllerWorld();
    expect(state()).toEqual({ kind: 'data', value: null });
  });

  it('takes a fix, makes a thumbnail, uploads both and ends with the verdict', async () => {
    const { controller, state, kinds, storage, calls, thumbnails } = await controllerWorld();
    const photo = photoFile();
    await controller.submit(capturedAt, photo, quest);

    expect(kinds).toEqual(['loading', 'data']);
    expect(state()).toEqual({
      kind: 'data',
      value: SubmitResult.fromMap({ status: 'approved', pointsAwarded: 20 }),
    });
    // The order matters here: the photo goes up first, then the thumbnail the fake camera made
    // from it.
    expect(storage.uploads.map((upload) => upload.bytes)).toEqual([photo, thumbnails[0]]);
    // The outer list must match in full, so a second call would fail the test, while
    // objectContaining leaves room for other fields in the data.
    expect(calls).toEqual([
      {
        name: 'submitQuestPhoto',
        data: expect.objectContaining({
          childId: 'ola',
          questId: 'q7',
          location: goodFix.toMap(),
          capturedAt,
        }),
      },
    ]);
  });

  it('ends with data, not an error, when the photo waits for a parent', async () => {
    const { controller, state, answerWith } = await controllerWorld();
    // The backend call resolves here, and the controller does not look at the status, so a photo
    // that waits for a parent is a result like any other.
    answerWith(answers.result({ status: 'needs_review', review: { score: 75 } }));
    await controller.submit(capturedAt, photoFile(), quest);
    expect(state()).toMatchObject({ kind: 'data', value: { status: 'needs_review' } });
  });

  it('fails at once, without loading, when no child is selected', async () => {
    const { controller, state, kinds, location, thumbnails, storage } = await controllerWorld({
      selectChild: false,
    });
    await controller.submit(capturedAt, photoFile(), quest);
    // There is no 'loading' because the child is checked before that state is set.
    expect(kinds).toEqual(['error']);
    expect(errorOf(state())).toEqual(new Error('Nie wybrano dziecka'));
    // Zeros for location, thumbnail and upload prove that the early return comes before any device
    // or network work.
    expect([location.asked, thumbnails.length, storage.uploads.length]).toEqual([0, 0, 0]);
  });

  it('stops at a location failure: no thumbnail, no upload', async () => {
    const { controller, state, kinds, locateWith, thumbnails, storage } = await controllerWorld();
    const off = new LocationUnavailable('Lokalizacja jest wyłączona. Włącz GPS.');
    locateWith(() => Promise.reject(off));
    await controller.submit(capturedAt, photoFile(), quest);
    expect(kinds).toEqual(['loading', 'error']);
    // toBe asks for the same object: the controller hands the location error on without wrapping
    // it, so its message survives.
    expect(errorOf(state())).toBe(off);
    expect([thumbnails.length, storage.uploads.length]).toEqual([0, 0]);
  });

  // The first row rejects the call itself; the other two resolve it with data that cannot be read
  // as a result. Each row brings its own check, and the refusal must carry 'out-of-zone' from the
  // details, not the service's general 'failed-precondition'.
  it.each<[string, () => Promise<unknown>, (error: unknown) => boolean]>([
    [
      'a refusal keeps the backend code',
      answers.refusal('out-of-zone'),
      (error) => error instanceof CallableError && error.code === 'out-of-zone',
    ],
    [
      'an answer with wrong types is a type error',
      answers.result({ status: 'approved', pointsAwarded: 'twenty' }),
      (error) => error instanceof TypeError,
    ],
    [
      'an answer that is not a map is a type error',
      answers.result(['approved']),
      (error) => error instanceof TypeError,
    ],
  ])('holds the failure when %s', async (_name, answer, expected) => {
    const { controller, state, answerWith } = await controllerWorld();
    answerWith(answer);
    await controller.submit(capturedAt, photoFile(), quest);
    expect(expected(errorOf(state()))).toBe(true);
  });

  it('resets an error to no result, and sends again with the same photo', async () => {
    const { controller, state, answerWith, storage } = await controllerWorld();
    const photo = photoFile();
    answerWith(answers.refusal('low-accuracy'));
    await controller.submit(capturedAt, photo, quest);
    controller.reset();
    expect(state()).toEqual({ kind: 'data', value: null });

    answerWith(answers.result({ status: 'approved' }));
    await controller.submit(capturedAt, photo, quest);
    expect(state()).toMatchObject({ kind: 'data', value: { status: 'approved' } });
    // The refused attempt had already uploaded the photo, and the retry uploads it again, hence
    // two. Comparing by identity leaves the thumbnails out of the count.
    expect(storage.uploads.filter((upload) => upload.bytes === photo)).toHaveLength(2);
  });
});
