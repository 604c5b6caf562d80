/*
 * Points the four SDK clients of the hosted backend at emulators on one host, each on its own
 * port.
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';
import type { EmulatorLocation } from '../emulator';

/**
 * The backend builds its services on these same instances, so switching them here redirects the
 * services too.
 */
export interface HostedClients {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  readonly functions: Functions;
}

export function connectHostedClientsToEmulators(
  clients: HostedClients,
  { host, ports }: EmulatorLocation,
): void {
  // The SDK's warning banner would sit over the bottom of the phone screen.
  connectAuthEmulator(clients.auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  connectFirestoreEmulator(clients.firestore, host, ports.firestore);
  connectStorageEmulator(clients.storage, host, ports.storage);
  connectFunctionsEmulator(clients.functions, host, ports.functions);
}
