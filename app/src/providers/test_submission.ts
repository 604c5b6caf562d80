// A signed-in family with Ola selected, fake device services and a scripted submitQuestPhoto, for
// the submit controller and the camera screen tests. Uploads go to the in-memory storage.
import { vi } from 'vitest';
import type { CameraService } from '../data/camera_service';
import type { LocationService } from '../data/location_service';
import { TestObjectStorage, testBackend } from '../data/test_backend';
import { CallableServiceFailure, type FunctionsService } from '../firebase/services';
import { GeoFix } from '../models/geo';
import { Container, override } from '../platform/container';
import { provider } from '../platform/provider';
import { cameraServiceProvider, locationServiceProvider } from './device_providers';
import { selectedChildIdProvider, selectedChildProvider } from './family_providers';
import { backendOverride, familyWorld } from './test_container';

export const goodFix = GeoFix.of({ lat: 52.2297, lng: 21.0122, accuracyMeters: 8 });

/**
 * A function, not a promise, so a rejection comes into being only when the call is made. A
 * rejected promise prepared earlier could be reported as unhandled before anything awaits it.
 */
type Answer = () => Promise<unknown>;

export const answers = {
  result:
    (answer: unknown): Answer =>
    () =>
      Promise.resolve(answer),
  // The service code is the same for every refusal; the code given by the test travels in the
  // details.
  refusal:
    (code: string): Answer =>
    () =>
      Promise.reject(new CallableServiceFailure('failed-precondition', 'refused', { code })),
  /** Never settles: the submission stays in flight. */
  pending: (): Answer => () => new Promise<never>(() => {}),
};

export function submissionWorld({ selectChild = true } = {}) {
  const world = familyWorld('u1');
  // Submissions only upload, so a download rejects.
  const storage = new TestObjectStorage(() => Promise.reject(new Error('no downloads here')));
  const calls: { readonly name: string; readonly data: unknown }[] = [];
  // Read again on each call, so answerWith works after the container is built and stays in force
  // until the next change.
  let answer: Answer = answers.result({ status: 'approved', pointsAwarded: 20 });
  const functions: FunctionsService = {
    // Answers every function name alike; tests check the recorded name instead.
    call(name, data) {
      calls.push({ name, data });
      return answer();
    },
  };

  let fix: () => Promise<GeoFix> = () => Promise.resolve(goodFix);
  const location: LocationService & { asked: number } = {
    asked: 0,
    current() {
      // Counted before the fix is asked for, so a failed request counts as well.
      location.asked += 1;
      return fix();
    },
  };

  // Each capture takes the next queued photo; null is a cancelled camera, an error a failed one.
  const photos: (File | null | Error)[] = [];
  const thumbnails: File[] = [];
  const camera: CameraService = {
    capture: () => {
      // An empty queue gives undefined, which becomes null: a test that queues nothing gets a
      // cancelled camera.
      const next = photos.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    pickFromGallery: () => Promise.resolve(null),
    thumbnail: (photo) => {
      // The file name is fixed, but the content names the source photo, as in 'thumb of
      // photo.jpg'. The file is kept so that a test can compare it with what was uploaded.
      const thumbnail = new File([`thumb of ${photo.name}`], 'thumb_1.jpg');
      thumbnails.push(thumbnail);
      return Promise.resolve(thumbnail);
    },
  };

  // Built afresh because the family world's own backend lacks this storage and these functions. In
  // the returned object this list must follow the spread of the world, or the world's overrides
  // would win.
  const overrides = [
    backendOverride(
      testBackend({ auth: world.auth, documents: world.documents, storage, functions }),
    ),
    override(
      locationServiceProvider,
      provider('testLocation', () => location),
    ),
    override(
      cameraServiceProvider,
      provider('testCamera', () => camera),
    ),
  ];

  return {
    ...world,
    overrides,
    storage,
    calls,
    location,
    thumbnails,
    // Takes a photo or null for a cancelled camera; failures go through failCapture into the same
    // queue, so the order of both calls is the order of the captures.
    queuePhoto: (photo: File | null) => photos.push(photo),
    failCapture: (error: Error) => photos.push(error),
    answerWith: (next: Answer) => (answer = next),
    locateWith: (next: () => Promise<GeoFix>) => (fix = next),
    /** Selects Ola (unless told not to) and waits until the child is known. */
    async start(container: Container): Promise<void> {
      // Leaves the selection empty, for tests of a submission without a child.
      if (!selectChild) return;
      container.listen(selectedChildProvider, () => {});
      container.set(selectedChildIdProvider, 'ola');
      await vi.waitFor(() => {
        // waitFor retries as long as its callback throws, so the throw is what makes it wait for
        // the child's document.
        if (container.read(selectedChildProvider) === null) throw new Error('no child yet');
      });
    },
  };
}

/**
 * Makes a new File on every call, so tests can tell two photos of the same name apart by identity.
 */
export function photoFile(name = 'photo.jpg'): File {
  return new File([`bytes of ${name}`], name, { type: 'image/jpeg' });
}
