/*
 * Groups the four SDK clients of the hosted project and switches all of them to emulators on one
 * host, each at its own fixed port. It has to run before any of the clients is used.
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';

export interface HostedClients {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  readonly functions: Functions;
}

// The emulator suite's default ports.
const authPort = 9099;
const firestorePort = 8080;
const storagePort = 9199;
const functionsPort = 5001;

export function connectHostedClientsToEmulators(clients: HostedClients, host: string): void {
  // The SDK's warning banner would sit over the bottom of the phone screen.
  connectAuthEmulator(clients.auth, `http://${host}:${authPort}`, { disableWarnings: true });
  // Unlike the auth emulator, which takes a full URL, these three take the host and port
  // separately.
  connectFirestoreEmulator(clients.firestore, host, firestorePort);
  connectStorageEmulator(clients.storage, host, storagePort);
  connectFunctionsEmulator(clients.functions, host, functionsPort);
}
