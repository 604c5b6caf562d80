/** Where each emulator listens on the emulator host. */
export interface EmulatorPorts {
  readonly auth: number;
  readonly firestore: number;
  readonly storage: number;
  readonly functions: number;
}

/** The build setting of each port, with the emulator suite's default. */
export const emulatorPortSettings: Readonly<
  Record<keyof EmulatorPorts, { readonly name: string; readonly defaultPort: number }>
> = {
  auth: { name: 'VITE_EMULATOR_AUTH_PORT', defaultPort: 9099 },
  firestore: { name: 'VITE_EMULATOR_FIRESTORE_PORT', defaultPort: 8080 },
  storage: { name: 'VITE_EMULATOR_STORAGE_PORT', defaultPort: 9199 },
  functions: { name: 'VITE_EMULATOR_FUNCTIONS_PORT', defaultPort: 5001 },
};

function port(name: string, value: unknown, defaultPort: number): number {
  if (value === undefined || value === '') return defaultPort;
  const text = typeof value === 'string' ? value.trim() : '';
  const number = /^\d+$/.test(text) ? Number(text) : NaN;
  // A mistyped port must stop the build, not send the app to the default one.
  if (!(number >= 1 && number <= 65535)) {
    throw new Error(
      `The build setting ${name} must be a port from 1 to 65535, not "${String(value)}"`,
    );
  }
  return number;
}

/** The emulators' ports from build settings (Vite's env); an unset or empty one is the default. */
export function emulatorPortsFrom(settings: Readonly<Record<string, unknown>>): EmulatorPorts {
  const read = (emulator: keyof EmulatorPorts) => {
    const { name, defaultPort } = emulatorPortSettings[emulator];
    return port(name, settings[name], defaultPort);
  };
  return {
    auth: read('auth'),
    firestore: read('firestore'),
    storage: read('storage'),
    functions: read('functions'),
  };
}
