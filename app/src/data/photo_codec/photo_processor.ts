import { runPhotoJob, type PhotoJob } from './codec';
import { PhotoFormatError } from './unreadable_photo';
import type { PhotoReply, PhotoRequest } from './worker_protocol';

/** Runs a photo job and yields the new JPEG; fails with `PhotoFormatError` on unreadable input. */
export type PhotoProcessor = (job: PhotoJob, photo: Blob) => Promise<Blob>;

/**
 * Sends jobs to one lazily started worker. Where no worker can be started, or it cannot decode,
 * the jobs run on the main thread from then on.
 */
export function workerPhotoProcessor(
  startWorker: () => Worker = () =>
    new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' }),
  runHere: PhotoProcessor = runPhotoJob,
): PhotoProcessor {
  let worker: Worker | null | undefined;
  let nextId = 0;
  const pending = new Map<number, (reply: PhotoReply | null) => void>();

  const giveUpWorker = () => {
    worker?.terminate();
    worker = null;
    for (const settle of pending.values()) settle(null);
    pending.clear();
  };

  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
      return null;
    }
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = giveUpWorker;
    return worker;
  };

  const inWorker = (job: PhotoJob, photo: Blob): Promise<PhotoReply | null> => {
    const target = started();
    if (target === null) return Promise.resolve(null);
    const id = nextId++;
    const request: PhotoRequest = { id, job, photo };
    return new Promise((resolve) => {
      pending.set(id, resolve);
      target.postMessage(request);
    });
  };

  return async (job, photo) => {
    const reply = await inWorker(job, photo);
    if (reply === null) return runHere(job, photo);
    switch (reply.kind) {
      case 'done':
        return reply.photo;
      case 'unreadable':
        throw new PhotoFormatError();
      case 'unsupported':
        giveUpWorker();
        return runHere(job, photo);
      case 'failed':
        throw new Error(reply.message);
    }
  };
}
