/** Points one backend's clients at local emulators running on `host`. */
export type EmulatorConnector = (host: string) => void;

const defaultEmulatorHost = '127.0.0.1';

// Only the hosted backend offers a connector, when it creates its clients; the embedded backend
// has no emulators, and this module stays free of the SDK so the embedded build never carries it.
let pendingConnector: EmulatorConnector | null = null;

export function offerEmulatorConnection(connector: EmulatorConnector): void {
  pendingConnector = connector;
}

function emulatorsEnabled(setting: unknown): boolean {
  return typeof setting === 'string' && !['', '0', 'false'].includes(setting.trim().toLowerCase());
}

/**
 * Connects the hosted clients to local emulators when the build enables them
 * (`VITE_USE_EMULATORS`, host `VITE_EMULATOR_HOST`). Call it right after the backend is created,
 * before anything uses it: the SDK refuses to switch a client that has already talked to the
 * real project. Otherwise it does nothing.
 */
export async function connectToEmulatorsIfEnabled(): Promise<void> {
  const env = import.meta.env;
  const connector = pendingConnector;
  if (connector === null || !emulatorsEnabled(env.VITE_USE_EMULATORS)) return;
  // A client can be switched once only.
  pendingConnector = null;
  const host: unknown = env.VITE_EMULATOR_HOST;
  connector(typeof host === 'string' && host !== '' ? host : defaultEmulatorHost);
}
