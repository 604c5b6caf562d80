// One process of the embedded likeness pool: it reads stored photos from the database file itself.
import { readStoredObject } from '../storage/stored_object_reader';
import { serveLikenessJobs } from './likeness_jobs';

serveLikenessJobs((photo) => {
  if (photo instanceof Uint8Array) return photo;
  try {
    return readStoredObject(photo.database, photo.path) ?? `nothing is stored at ${photo.path}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
