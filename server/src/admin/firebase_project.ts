import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { FirestoreCallableStore } from '../../../hosted/functions/src/firestore_store';
import type { CallableStore } from '../functions/contract';

export interface FirebaseTarget {
  readonly projectId: string;
  /** The project's default bucket unless given. */
  readonly bucket?: string | undefined;
}

/** What Firebase names a project's default bucket (older projects: PROJECT_ID.appspot.com). */
export const defaultBucketOf = (projectId: string): string => `${projectId}.firebasestorage.app`;

export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

/** One project's services as the admin tool writes to them, with Application Default Credentials. */
export interface FirebaseProject {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly bucket: Bucket;
  /** The documents as the shared scope computation reads them. */
  readonly store: Pick<CallableStore, 'read' | 'transact'>;
  /** Ends the connections, so the process can exit. */
  close(): Promise<void>;
}

let opened = 0;

export function openFirebaseProject(target: FirebaseTarget): FirebaseProject {
  const storageBucket = target.bucket ?? defaultBucketOf(target.projectId);
  // An app of its own each time, so one process may open several projects (the tests do).
  opened += 1;
  const app = initializeApp(
    { projectId: target.projectId, storageBucket },
    `yardlark-admin-${opened}`,
  );
  const firestore = getFirestore(app);
  return {
    auth: getAuth(app),
    firestore,
    bucket: getStorage(app).bucket(),
    store: new FirestoreCallableStore(firestore),
    close: () => deleteApp(app),
  };
}
