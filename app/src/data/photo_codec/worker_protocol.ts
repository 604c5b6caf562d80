import type { PhotoJob } from './codec';

export interface PhotoRequest {
  readonly id: number;
  readonly job: PhotoJob;
  readonly photo: Blob;
}

export type PhotoReply =
  | { readonly id: number; readonly kind: 'done'; readonly photo: Blob }
  | { readonly id: number; readonly kind: 'unreadable' }
  /** This worker has no canvas or bitmap decoder: the caller does the job itself. */
  | { readonly id: number; readonly kind: 'unsupported' }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
