/** One emulator's address, as the emulator runner exports it ("127.0.0.1:8080"). */
export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

/** The emulators' addresses from the environment `hosted/test/with_emulators.ts` gives. */
export function emulatorHosts(): Readonly<
  Record<'auth' | 'firestore' | 'functions', EmulatorHost>
> {
  return {
    auth: emulatorHost('FIREBASE_AUTH_EMULATOR_HOST'),
    firestore: emulatorHost('FIRESTORE_EMULATOR_HOST'),
    functions: emulatorHost('YARDLARK_FUNCTIONS_EMULATOR_HOST'),
  };
}

function emulatorHost(variable: string): EmulatorHost {
  const value = process.env[variable] ?? '';
  const match = /^(.+):(\d+)$/.exec(value);
  if (match?.[1] === undefined || match[2] === undefined) {
    throw new Error(
      `${variable} is "${value}": run these tests beside the emulators (npm run test:hosted-browser)`,
    );
  }
  return { host: match[1], port: Number(match[2]) };
}
