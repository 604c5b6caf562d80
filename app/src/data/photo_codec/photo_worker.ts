// Decodes and encodes photos off the main thread, so a 48 MP photo does not freeze the page.
import { canRunCodec, runPhotoJob } from './codec';
import { PhotoFormatError } from './unreadable_photo';
import type { PhotoReply, PhotoRequest } from './worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(reply: PhotoReply): void;
};

scope.onmessage = (event) => {
  const { id, job, photo } = event.data;
  if (!canRunCodec()) {
    scope.postMessage({ id, kind: 'unsupported' });
    return;
  }
  runPhotoJob(job, photo).then(
    (result) => scope.postMessage({ id, kind: 'done', photo: result }),
    (error: unknown) =>
      scope.postMessage(
        error instanceof PhotoFormatError
          ? { id, kind: 'unreadable' }
          : { id, kind: 'failed', message: String(error) },
      ),
  );
};
