// Callers of the hosted functions as the app is one: the client SDK signed in to the Auth emulator,
// and, for tokens the SDK would never send, the callable protocol over plain HTTP.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectFunctionsEmulator,
  FunctionsError,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';

export const PROJECT_ID = 'demo-yardlark';
export const REGION = 'europe-central2';

export function emulatorHost(name: string): string {
  const host = process.env[name];
  if (host === undefined || host === '') {
    throw new Error(`${name} is not set: run the test through hosted/test/with_emulators.ts`);
  }
  return host;
}

/**
 * Empties the shared project's documents and accounts in the emulators, so a test file starts
 * from nothing whatever ran before it (the files run one after another; each seeds its own world).
 */
export async function clearEmulatedProject(): Promise<void> {
  const cleared = await Promise.all([
    fetch(
      `http://${emulatorHost('FIRESTORE_EMULATOR_HOST')}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
    fetch(
      `http://${emulatorHost('FIREBASE_AUTH_EMULATOR_HOST')}/emulator/v1/projects/${PROJECT_ID}/accounts`,
      { method: 'DELETE' },
    ),
  ]);
  const failed = cleared.filter((answer) => !answer.ok);
  if (failed.length > 0) throw new Error(`the emulators were not cleared: ${failed[0]?.status}`);
}

/** What a refused call told the caller, in the SDK's terms ("functions/…" codes). */
export interface Refusal {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

export interface SignedInCaller {
  readonly uid: string;
  /** When the caller signed in, in seconds, as the ID token says. */
  readonly authTime: number;
  call(name: string, data: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function signedInCaller(email: string, password: string): Promise<SignedInCaller> {
  const app: FirebaseApp = initializeApp(
    { apiKey: 'demo-api-key', projectId: PROJECT_ID },
    `caller-${email}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulatorHost('FIREBASE_AUTH_EMULATOR_HOST')}`, {
    disableWarnings: true,
  });
  const functions = getFunctions(app, REGION);
  const [host, port] = emulatorHost('YARDLARK_FUNCTIONS_EMULATOR_HOST').split(':');
  connectFunctionsEmulator(functions, host ?? '', Number(port));
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const token = await user.getIdTokenResult();
  return {
    uid: user.uid,
    authTime: Math.floor(Date.parse(token.authTime) / 1000),
    call: async (name, data) => (await httpsCallable(functions, name)(data)).data,
    close: () => deleteApp(app),
  };
}

/** The refusal a call ends with; a call that is answered fails the test. */
export async function refusalOf(call: Promise<unknown>): Promise<Refusal> {
  const outcome = await call.then(
    (result: unknown) => ({ result }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) {
    throw new Error(`expected a refusal, got ${JSON.stringify(outcome.result)}`);
  }
  if (!(outcome.error instanceof FunctionsError)) throw outcome.error;
  const { code, message, details } = outcome.error;
  return { code, message, details };
}

/**
 * An ID token as the Auth emulator would mint it, unsigned: the Functions emulator and the admin
 * SDK take unsigned tokens from the emulator, so a test can say when the caller signed in.
 */
export function unsignedIdToken(uid: string, authTimeSeconds: number): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    auth_time: authTimeSeconds,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** A call of the callable protocol over plain HTTP: the status and the body as answered. */
export async function rawCall(name: string, data: unknown, idToken?: string) {
  const host = emulatorHost('YARDLARK_FUNCTIONS_EMULATOR_HOST');
  const response = await fetch(`http://${host}/${PROJECT_ID}/${REGION}/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify({ data }),
  });
  return { http: response.status, body: (await response.json()) as unknown };
}

/**
 * Sets the moment before which the account's tokens no longer count (seconds), through the Auth
 * emulator's privileged REST API: earlier lets an old sign-in through, later revokes the tokens.
 */
export async function setTokensValidSince(uid: string, seconds: number): Promise<void> {
  const host = emulatorHost('FIREBASE_AUTH_EMULATOR_HOST');
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, validSince: String(seconds) }),
    },
  );
  if (!response.ok) throw new Error(`accounts:update answered ${response.status}`);
}
