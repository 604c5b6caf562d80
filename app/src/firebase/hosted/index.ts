import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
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
import { hostedObjectStorage } from './storage';

/** The hosted project through the official SDK: the default app, database, bucket and region. */
export async function createHostedBackend(): Promise<BackendServices> {
  const app = initializeApp(hostedProjectOptions());
  const clients: HostedClients = {
    auth: getAuth(app),
    firestore: getFirestore(app),
    storage: getStorage(app),
    functions: getFunctions(app, functionsRegion),
  };
  offerEmulatorConnection((emulators) => connectHostedClientsToEmulators(clients, emulators));
  return {
    connection: browserConnection(),
    auth: hostedAuthService(clients.auth),
    documents: hostedDocumentDatabase(clients.firestore),
    storage: hostedObjectStorage(clients.storage),
    functions: hostedFunctionsService(clients.functions),
  };
}
