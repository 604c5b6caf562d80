// Runs a command with the hosted backend's emulators on free ports: the Java Firestore emulator,
// started and stopped by PID here, firebase-tools' Node emulators around the command, and a
// Cloud Storage stand-in (there is no Storage emulator here).
//   tsx hosted/test/with_emulators.ts --only auth,functions -- vitest run …
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startFirestoreEmulator } from './firestore_emulator';
import { compileRules } from './rules_compiler';
import { startStorageStandIn } from './storage_stand_in';

export const PROJECT_ID = 'demo-yardlark';

const HOSTED = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE_CLI = resolve(HOSTED, '../node_modules/.bin/firebase');
const NODE_EMULATORS = ['auth', 'functions'] as const;
type NodeEmulator = (typeof NODE_EMULATORS)[number];

interface Arguments {
  readonly only: readonly NodeEmulator[];
  readonly command: readonly string[];
}

function parseArguments(argv: readonly string[]): Arguments {
  const split = argv.indexOf('--');
  const options = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  const onlyAt = options.indexOf('--only');
  const asked = onlyAt === -1 ? NODE_EMULATORS.join(',') : (options[onlyAt + 1] ?? '');
  const only = asked.split(',').filter((name) => name !== '');
  const unknown = only.filter((name) => !(NODE_EMULATORS as readonly string[]).includes(name));
  if (command.length === 0 || unknown.length > 0) {
    throw new Error(
      `usage: with_emulators.ts [--only ${NODE_EMULATORS.join(',')}] -- command…` +
        (unknown.length > 0 ? ` (unknown: ${unknown.join(', ')})` : ''),
    );
  }
  return { only: only as NodeEmulator[], command };
}

const quoted = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/**
 * The project's firebase.json with its paths made to lead from `folder`, where it is written (the
 * CLI joins a functions source to the config's folder even when it is absolute),
 * and the emulators on the given ports with nothing else (no UI, no other service).
 */
function emulatorConfig(
  folder: string,
  ports: Readonly<Record<NodeEmulator | 'hub' | 'logging', number>>,
) {
  const project = JSON.parse(readFileSync(join(HOSTED, 'firebase.json'), 'utf8')) as {
    functions?: { source: string }[] | { source: string };
  };
  const fromFolder = <T extends { source: string }>(entry: T): T => ({
    ...entry,
    source: relative(folder, resolve(HOSTED, entry.source)),
  });
  const functions = project.functions;
  const at = (port: number) => ({ host: '127.0.0.1', port });
  return {
    ...(functions === undefined
      ? {}
      : {
          functions: Array.isArray(functions) ? functions.map(fromFolder) : fromFolder(functions),
        }),
    emulators: {
      auth: at(ports.auth),
      functions: at(ports.functions),
      hub: at(ports.hub),
      logging: at(ports.logging),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

/** The command's exit code; the emulators end with it. */
function runWithNodeEmulators(
  only: readonly NodeEmulator[],
  command: readonly string[],
  configFile: string,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const cli = spawn(
    FIREBASE_CLI,
    [
      'emulators:exec',
      '--only',
      only.join(','),
      '--project',
      PROJECT_ID,
      '--config',
      configFile,
      // The functions' own warnings and errors, without a line for every call.
      '--log-verbosity',
      'QUIET',
      command.map(quoted).join(' '),
    ],
    { stdio: 'inherit', env },
  );
  const forward = (signal: NodeJS.Signals) => cli.kill(signal);
  process.on('SIGINT', forward).on('SIGTERM', forward);
  return new Promise((resolveCode) =>
    cli.once('exit', (code, signal) => resolveCode(code ?? (signal === null ? 1 : 128))),
  );
}

async function main(): Promise<number> {
  const { only, command } = parseArguments(process.argv.slice(2));
  const firestore = await startFirestoreEmulator(PROJECT_ID);
  // Clients meet the rules that deploy would put in front of them.
  const rules = readFileSync(join(HOSTED, 'firestore.rules'), 'utf8');
  const errors = (await compileRules(firestore.url, PROJECT_ID, 'firestore.rules', rules)).filter(
    (issue) => issue.severity === 'ERROR',
  );
  if (errors.length > 0) {
    await firestore.stop();
    throw new Error(`firestore.rules does not compile: ${JSON.stringify(errors)}`);
  }
  const storage = await startStorageStandIn();
  const folder = mkdtempSync(join(tmpdir(), 'yardlark-emulators-'));
  try {
    const ports = {
      auth: await freePort(),
      functions: await freePort(),
      hub: await freePort(),
      logging: await freePort(),
    };
    const configFile = join(folder, 'firebase.json');
    writeFileSync(configFile, JSON.stringify(emulatorConfig(folder, ports), null, 2));
    return await runWithNodeEmulators(only, command, configFile, {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      FIREBASE_STORAGE_EMULATOR_HOST: storage.host,
      STORAGE_EMULATOR_HOST: `http://${storage.host}`,
      YARDLARK_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${ports.functions}`,
      GCLOUD_PROJECT: PROJECT_ID,
      // firebase-tools would look for updates on a network this machine may not have.
      NO_UPDATE_NOTIFIER: '1',
    });
  } finally {
    await Promise.all([firestore.stop(), storage.stop()]);
    rmSync(folder, { recursive: true, force: true });
  }
}

process.exitCode = await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
