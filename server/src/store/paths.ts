/** A path or query that was refused before it reached the database. */
export class InvalidStoreInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidStoreInputError';
  }
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) {
    throw new InvalidStoreInputError(
      'A path must be a non-empty string of at most 1024 characters.',
    );
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidStoreInputError(`Path "${path}" has an empty or relative segment.`);
    }
  }
  return segments;
}

export interface DocumentPath {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
}

/** A document path alternates collection and id: "families/f1", "communities/c1/sectors/s1". */
export function parseDocumentPath(path: string): DocumentPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw new InvalidStoreInputError(`"${path}" is not a document path.`);
  }
  const id = segments[segments.length - 1] ?? '';
  return { path, collection: segments.slice(0, -1).join('/'), id };
}

/** A collection path has an odd number of segments: "quests", "communities/c1/sectors". */
export function checkCollectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) {
    throw new InvalidStoreInputError(`"${path}" is not a collection path.`);
  }
  return path;
}
