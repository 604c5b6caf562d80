export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

/** Where a signed-in user may upload: only below these prefixes, followed by their own uid. */
export const UPLOAD_AREAS = ['submissions', 'quest_refs'] as const;

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;

/** Plain segments only: no empty, relative or odd-character ones, so a path names one object. */
export function isSafeObjectPath(path: string): boolean {
  if (path.length === 0 || path.length > 1024) return false;
  return path
    .split('/')
    .every((segment) => SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

/** Whether `uid` may write `path`: "<area>/<own uid>/…" with at least one more segment. */
export function isOwnUploadPath(uid: string, path: string): boolean {
  const [area, owner, ...rest] = path.split('/');
  return (
    isSafeObjectPath(path) &&
    UPLOAD_AREAS.some((allowed) => allowed === area) &&
    owner === uid &&
    rest.length > 0
  );
}
