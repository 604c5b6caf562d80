/*
 * Exercises the storage adapter against a mocked firebase/storage. A hand-made upload task stands
 * in for the SDK's: it replays given snapshots to the observer and settles with a given promise.
 * Each test first loads the mock with an outcome, then calls the adapter and checks the arguments,
 * the reported shares or the error that comes out.
 */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { beforeEach, expect, it, vi } from 'vitest';
import type { ObjectStorage } from '../services';
import { hostedObjectStorage } from './storage';

// `ref` returns a plain object holding the path, so an expectation can tell which path an upload
// was given.
vi.mock('firebase/storage', () => ({
  ref: vi.fn((_storage: unknown, path: string) => ({ path })),
  uploadBytesResumable: vi.fn(),
  getDownloadURL: vi.fn(),
}));

const storage = {} as FirebaseStorage;

interface Snapshot {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/** The SDK's upload task: awaitable, and telling each snapshot to a "state_changed" observer. */
function uploadTask(outcome: Promise<unknown>, snapshots: readonly Snapshot[] = []) {
  // Snapshots are replayed synchronously while `on` is being called, so every share is reported
  // before the upload settles. The `then` method is what lets the adapter await this object
  // directly.
  return {
    on: vi.fn((_event: string, next: (snapshot: Snapshot) => void) => {
      for (const snapshot of snapshots) next(snapshot);
      return () => {};
    }),
    then: (onDone: () => unknown, onFailed: (error: unknown) => unknown) =>
      outcome.then(onDone, onFailed),
  } as never;
}

beforeEach(() => {
  // Clears recorded calls only; the path-returning implementation of `ref` has to survive for the
  // upload expectations.
  vi.clearAllMocks();
});

it('uploads the bytes to the path in the default bucket with only the content type set', async () => {
  vi.mocked(uploadBytesResumable).mockReturnValue(uploadTask(Promise.resolve({})));
  const bytes = new Blob(['jpeg']);
  await hostedObjectStorage(storage).upload('submissions/u1/q1/1.jpg', bytes, 'image/jpeg');
  expect(ref).toHaveBeenCalledWith(storage, 'submissions/u1/q1/1.jpg');
  expect(uploadBytesResumable).toHaveBeenCalledWith({ path: 'submissions/u1/q1/1.jpg' }, bytes, {
    contentType: 'image/jpeg',
  });
});

it("tells the share sent from the SDK's snapshots, and none of an empty total", async () => {
  // The first snapshot would divide 0 by 0 and is skipped; the others give 0/400 = 0, 100/400 =
  // 0.25 and 400/400 = 1, so four snapshots produce three reports.
  const snapshots = [
    { bytesTransferred: 0, totalBytes: 0 },
    { bytesTransferred: 0, totalBytes: 400 },
    { bytesTransferred: 100, totalBytes: 400 },
    { bytesTransferred: 400, totalBytes: 400 },
  ];
  vi.mocked(uploadBytesResumable).mockReturnValue(uploadTask(Promise.resolve({}), snapshots));
  const told: number[] = [];
  await hostedObjectStorage(storage).upload('a.jpg', new Blob(['jpeg']), 'image/jpeg', (share) =>
    told.push(share),
  );
  expect(told).toEqual([0, 0.25, 1]);
});

it.each([
  [
    'an upload',
    (objects: ObjectStorage) => objects.upload('a.jpg', new Blob([]), 'image/jpeg'),
    (refused: Error) =>
      vi.mocked(uploadBytesResumable).mockReturnValue(uploadTask(Promise.reject(refused))),
  ],
  [
    'a download URL',
    (objects: ObjectStorage) => objects.downloadUrl('a.jpg'),
    (refused: Error) => vi.mocked(getDownloadURL).mockRejectedValue(refused),
  ],
] as const)(
  "passes the storage service's refusal of %s through unchanged",
  async (_name, request, refuse) => {
    // The mock must be set to refuse before the request runs. Comparing with toBe demands the same
    // error object, so wrapping or copying it would fail.
    const refused = new Error('storage/unauthorized');
    refuse(refused);
    await expect(request(hostedObjectStorage(storage))).rejects.toBe(refused);
  },
);

it("asks the service for the path's download URL", async () => {
  vi.mocked(getDownloadURL).mockResolvedValue('https://files.example/a.jpg?token=t');
  await expect(hostedObjectStorage(storage).downloadUrl('quest_refs/u1/a.jpg')).resolves.toBe(
    'https://files.example/a.jpg?token=t',
  );
  expect(ref).toHaveBeenCalledWith(storage, 'quest_refs/u1/a.jpg');
});
