import { emulatorPortsFrom, type EmulatorPorts } from './emulator_ports';

/** Where the local emulators listen. */
export interface EmulatorLocation {
  readonly host: string;
  readonly ports: EmulatorPorts;
}

/** Points one backend's clients at local emulators. */
export type EmulatorConnector = (emulators: EmulatorLocation) => void;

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
 * (`VITE_USE_EMULATORS`, host `VITE_EMULATOR_HOST`, ports `VITE_EMULATOR_*_PORT`). Call it right after the backend is created,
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
  connector({
    host: typeof host === 'string' && host !== '' ? host : defaultEmulatorHost,
    ports: emulatorPortsFrom(env),
  });
}
