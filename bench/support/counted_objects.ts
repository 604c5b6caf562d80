/*
 * Wraps another StoredObjects and passes each call on to it, adding one to a public counter on
 * `read` and on `has`; the remaining members go through uncounted. The counters start at zero and
 * are never reset here.
 */
import type { StoredObjects } from '../../server/src/functions/contract';

/** Stored objects that count what a call asks of the bucket: each is one Storage operation. */
export class CountedObjects implements StoredObjects {
  downloads = 0;
  lookups = 0;

  constructor(private readonly objects: StoredObjects) {}

  get file() {
    return this.objects.file;
  }

  read(path: string) {
    // Counted before the call is passed on, so a failed read counts too.
    this.downloads += 1;
    return this.objects.read(path);
  }

  has(path: string) {
    this.lookups += 1;
    return this.objects.has(path);
  }

  figures(path: string) {
    return this.objects.figures(path);
  }

  workingRaster(path: string) {
    return this.objects.workingRaster(path);
  }

  referenceFeatures(path: string) {
    return this.objects.referenceFeatures(path);
  }

  keepReferenceFeatures(...[path, features]: Parameters<StoredObjects['keepReferenceFeatures']>) {
    return this.objects.keepReferenceFeatures(path, features);
  }
}
