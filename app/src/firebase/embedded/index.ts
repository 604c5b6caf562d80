/*
 * Adapts one Yardlark client to the app's `BackendServices`, so sign-in, documents, uploads,
 * function calls and the connection state all go through the same instance. Most calls pass
 * straight on; documents are reduced to id and data, and two kinds of failure are rewrapped as
 * `PasswordRejected` and `CallableServiceFailure`. Other errors reach the caller as the client
 * raised them. `createEmbeddedBackend` creates the client and adds the push endpoints, which are
 * not handed that client and find the session in storage instead.
 */
import {
  createYardlarkClient,
  WRONG_PASSWORD_CODE,
  YardlarkRequestError,
  type WireData,
  type WireDocument,
  type YardlarkClient,
} from '@yardlark/server/client';
import type { Stream } from '../../platform/stream';
import { embeddedPushEndpoints } from './push_endpoints';
import {
  CallableServiceFailure,
  PasswordRejected,
  type BackendServices,
  type DocumentQuery,
  type DocumentSnapshot,
} from '../services';

function snapshotOf(document: WireDocument): DocumentSnapshot {
  return { id: document.id, data: document.data };
}

/**
 * Gives `gone` for `communities/c1/sectors/gone`. Without a slash `lastIndexOf` is -1, so the
 * slice starts at 0 and returns the whole path.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Returns the error instead of throwing it, so the caller's `throw` works for both the wrapped and
 * the untouched case.
 */
function callFailure(error: unknown): unknown {
  return error instanceof YardlarkRequestError
    ? new CallableServiceFailure(error.code, error.message, error.details)
    : error;
}

/**
 * The application's code sits in `details`, apart from the request's own `error.code`, and
 * `details` may be absent.
 */
function isWrongPassword(error: unknown): boolean {
  if (!(error instanceof YardlarkRequestError)) return false;
  const details = error.details as { code?: unknown } | null | undefined;
  return details?.code === WRONG_PASSWORD_CODE;
}

/**
 * The client's sign-in state, told at once when it is already known (nobody signed in, or a
 * stored session already checked), so the first screen can be drawn without a loading frame.
 * Only changes follow.
 */
function authStateOf(client: YardlarkClient): Stream<string | null> {
  // Set in a promise callback, so it is still false for an observer that subscribes in the same
  // tick as this call, even if the client is already ready.
  let known = false;
  void client.ready.then(() => {
    known = true;
  });
  return (observer) => {
    // Wrapped in an object so that "told null" (signed out) differs from "nothing told yet".
    let told: { readonly uid: string | null } | undefined;
    const tell = (uid: string | null) => {
      // If `u1` was told at once and the watch then reports `u1` again, the repeat stops here.
      if (told !== undefined && told.uid === uid) return;
      told = { uid };
      observer.next(uid);
    };
    if (known) tell(client.currentUid());
    return client.watchAuthState({ next: tell, error: (error) => observer.error(error) });
  };
}

/** The four services over the embedded server, reached on the page's own origin. */
export function embeddedServices(client: YardlarkClient): BackendServices {
  const authState = authStateOf(client);
  return {
    connection: {
      state: (observer) =>
        client.watchConnection((connected) =>
          observer.next(connected ? 'connected' : 'disconnected'),
        ),
    },
    auth: {
      authState,
      signInWithEmailAndPassword: (email, password) => client.signIn(email, password),
      currentUid: () => client.currentUid(),
      confirmPassword: async (password) => {
        try {
          await client.confirmPassword(password);
        } catch (error) {
          throw isWrongPassword(error) ? new PasswordRejected() : error;
        }
      },
    },
    documents: {
      getDocument: async (path) => {
        // A missing document still yields a snapshot: the id comes from the path and `data` is
        // undefined.
        const document = await client.getDocument(path);
        return { id: lastSegment(path), data: document?.data };
      },
      getQuery: async (query: DocumentQuery) => (await client.getQuery(query)).map(snapshotOf),
      // Nothing is watched until an observer is passed to the returned function.
      watchQuery: (query) => (observer) =>
        client.watchQuery(query, {
          next: (documents) => observer.next(documents.map(snapshotOf)),
          error: (error) => observer.error(error),
        }),
    },
    storage: {
      upload: (path, bytes, contentType, onProgress) =>
        client.upload(path, bytes, contentType, onProgress),
      downloadUrl: (path) => client.downloadUrl(path),
    },
    functions: {
      call: async (name, data) => {
        try {
          return await client.call(name, data as WireData);
        } catch (error) {
          throw callFailure(error);
        }
      },
    },
  };
}

export async function createEmbeddedBackend(): Promise<BackendServices> {
  return { ...embeddedServices(createYardlarkClient()), push: embeddedPushEndpoints() };
}
