import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

function emulatorJar(): string {
  const missing = `the Firestore emulator is needed: install Java 17+ and the Debian package ${PACKAGE}`;
  let files: string[];
  try {
    files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' }).split('\n');
  } catch {
    throw new Error(missing);
  }
  const jar = files.find((file) => file.endsWith('/cloud-firestore-emulator.jar'));
  if (jar === undefined || !existsSync(jar)) throw new Error(missing);
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`${missing} (no java on PATH)`);
  }
  return jar;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Resolves once the emulator answers its root with "Ok"; rejects if the JVM ends first. */
async function answering(url: string, jvm: ChildProcess, output: () => string): Promise<void> {
  let ended = false;
  jvm.once('exit', () => (ended = true));
  for (;;) {
    if (ended) throw new Error(`the Firestore emulator ended before answering:\n${output()}`);
    const answer = await fetch(url).catch(() => undefined);
    if (answer?.ok === true && (await answer.text()).startsWith('Ok')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the emulator's JVM itself, so that stopping it ends exactly that process. */
export async function startFirestoreEmulator(projectId: string): Promise<FirestoreEmulator> {
  const jar = emulatorJar();
  const host = '127.0.0.1';
  const port = await freePort();
  const jvm = spawn(
    'java',
    ['-cp', jar, MAIN_CLASS, '--host', host, '--port', String(port), '--project_id', projectId],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  jvm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  jvm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => jvm.once('exit', () => resolve()));
  const stop = async () => {
    if (jvm.exitCode === null && jvm.signalCode === null) {
      jvm.kill('SIGTERM');
      await exited;
    }
  };
  const url = `http://${host}:${port}`;
  try {
    await answering(`${url}/`, jvm, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, port, url, stop };
}

/**
 * The emulator the test run was given (FIRESTORE_EMULATOR_HOST, which the admin SDK follows
 * whatever its settings say), else one of the test's own. Test files share a given one, so each
 * keeps to a project id of its own.
 */
export async function testFirestoreEmulator(projectId: string): Promise<FirestoreEmulator> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given === undefined || given === '') return startFirestoreEmulator(projectId);
  const url = new URL(`http://${given}`);
  return {
    host: url.hostname,
    port: Number(url.port),
    url: url.origin,
    stop: () => Promise.resolve(),
  };
}

/** The admin SDK's Firestore on the test emulator, under a project id of the test file's own. */
export interface TestFirestore {
  readonly firestore: Firestore;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /** Ends the SDK's connections, then an emulator of the test's own. */
  close(): Promise<void>;
}

export async function openTestFirestore(projectId: string): Promise<TestFirestore> {
  const emulator = await testFirestoreEmulator(projectId);
  const app = initializeApp({ projectId }, `test-firestore-${projectId}`);
  const firestore = getFirestore(app);
  firestore.settings({ host: `${emulator.host}:${emulator.port}`, ssl: false });
  return {
    firestore,
    clear: async () => {
      const cleared = await fetch(
        `${emulator.url}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!cleared.ok) throw new Error(`the emulator was not cleared: ${cleared.status}`);
    },
    close: async () => {
      try {
        await firestore.terminate();
        await deleteApp(app);
      } finally {
        await emulator.stop();
      }
    },
  };
}
