import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import { offerEmulatorConnection } from '../emulator';
import { functionsRegion, hostedProjectOptions } from '../options';
import type { BackendServices } from '../services';
import { hostedAuthService } from './auth';
import { browserConnection } from './connection';
import { hostedDocumentDatabase } from './documents';
import { connectHostedClientsToEmulators, type HostedClients } from './emulators';
import { hostedFunctionsService } from './functions';
import { hostedPushEndpoints } from './push_endpoints';
import { hostedObjectStorage } from './storage';

/** The hosted project through the official SDK: the default app, database, bucket and region. */
export async function createHostedBackend(): Promise<BackendServices> {
  const app = initializeApp(hostedProjectOptions());
  const clients: HostedClients = {
    // getAuth would add the popup and redirect sign-in, which loads a script from apis.google.com
    // at every start; the app signs in by e-mail and password only.
    auth: initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    }),
    firestore: getFirestore(app),
    storage: getStorage(app),
    functions: getFunctions(app, functionsRegion),
  };
  offerEmulatorConnection((emulators) => connectHostedClientsToEmulators(clients, emulators));
  const functions = hostedFunctionsService(clients.functions, clients.auth);
  const vapidKey: unknown = import.meta.env.VITE_FIREBASE_VAPID_KEY;
  const push = hostedPushEndpoints(
    app,
    functions,
    typeof vapidKey === 'string' ? vapidKey : undefined,
  );
  return {
    connection: browserConnection(),
    auth: hostedAuthService(clients.auth),
    documents: hostedDocumentDatabase(clients.firestore),
    storage: hostedObjectStorage(clients.storage),
    functions,
    ...(push === undefined ? {} : { push }),
  };
}
