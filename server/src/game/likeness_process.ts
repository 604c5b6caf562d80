// One process of the likeness pool: a job at a time, so its photo decodes run on one thread.
import sharp from 'sharp';
import { readStoredObject } from '../storage/stored_object_reader';
import type { LikenessAnswer, LikenessRequest, PhotoSource } from './likeness_protocol';
import { answer } from './likeness_worker';
import { serveJobs } from './pool_jobs';

sharp.concurrency(1);

/** The photo's bytes, or why there are none: the caller, which can read them too, then does. */
function bytesOf(photo: PhotoSource): Uint8Array | string {
  if (photo instanceof Uint8Array) return photo;
  try {
    return readStoredObject(photo.database, photo.path) ?? `nothing is stored at ${photo.path}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

serveJobs<LikenessRequest, LikenessAnswer>(async (request) => {
  if (!('photo' in request)) return answer(request);
  const photo = bytesOf(request.photo);
  return typeof photo === 'string'
    ? { kind: 'failed', message: photo }
    : answer({ ...request, photo });
});
