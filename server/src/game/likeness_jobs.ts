import sharp from 'sharp';
import type { LikenessAnswer, LikenessRequest, PhotoSource } from './likeness_protocol';
import { answer } from './likeness_worker';
import { serveJobs } from './pool_jobs';

/**
 * Serves this likeness pool process's jobs, a job at a time so its photo decodes run on one
 * thread. `bytesOf` answers a photo's bytes, or why there are none: the caller, which can read
 * them too, then does.
 */
export function serveLikenessJobs(bytesOf: (photo: PhotoSource) => Uint8Array | string): void {
  sharp.concurrency(1);
  serveJobs<LikenessRequest, LikenessAnswer>(async (request) => {
    if (!('photo' in request)) return answer(request);
    const photo = bytesOf(request.photo);
    return typeof photo === 'string'
      ? { kind: 'failed', message: photo }
      : answer({ ...request, photo });
  });
}
