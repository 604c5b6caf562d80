/*
 * Tests the object storage adapter with the SDK mocked: which reference, bytes and metadata it
 * passes on, and that results and failures come back untouched. The mocked ref() returns its path
 * in a plain object, so later calls can be compared by path.
 */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { beforeEach, expect, it, vi } from 'vitest';
import type { ObjectStorage } from '../services';
import { hostedObjectStorage } from './storage';

vi.mock('firebase/storage', () => ({
  ref: vi.fn((_storage: unknown, path: string) => ({ path })),
  uploadBytes: vi.fn(),
  getDownloadURL: vi.fn(),
}));

const storage = {} as FirebaseStorage;

beforeEach(() => {
  vi.clearAllMocks();
});

it('uploads the bytes to the path in the default bucket with only the content type set', async () => {
  vi.mocked(uploadBytes).mockResolvedValue({} as never);
  const bytes = new Blob(['jpeg']);
  await hostedObjectStorage(storage).upload('submissions/u1/q1/1.jpg', bytes, 'image/jpeg');
  expect(ref).toHaveBeenCalledWith(storage, 'submissions/u1/q1/1.jpg');
  // The metadata is compared as a whole, so an extra field with a value would fail the test.
  expect(uploadBytes).toHaveBeenCalledWith({ path: 'submissions/u1/q1/1.jpg' }, bytes, {
    contentType: 'image/jpeg',
  });
});

// Each row gives a label, a request made through the adapter and the SDK function behind it, so
// one test body covers both operations.
it.each([
  [
    'an upload',
    (objects: ObjectStorage) => objects.upload('a.jpg', new Blob([]), 'image/jpeg'),
    uploadBytes,
  ],
  ['a download URL', (objects: ObjectStorage) => objects.downloadUrl('a.jpg'), getDownloadURL],
] as const)(
  "passes the storage service's refusal of %s through unchanged",
  async (_name, request, sdkCall) => {
    // The check is by identity: wrapping or copying the error would fail even with the same
    // message.
    const refused = new Error('storage/unauthorized');
    vi.mocked(sdkCall).mockRejectedValue(refused);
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
