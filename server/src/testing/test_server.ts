import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ImportSummary } from '../admin/apply_import';
import type { ImportBundle } from '../import_bundle';
import { postImport } from './post_import';

export interface TestServerOptions {
  /** Reuse a data folder, e.g. to restart after kill(); it is then never deleted. */
  readonly dataDir?: string;
  readonly adminToken?: string;
  /** More environment settings for the server process. */
  readonly env?: Readonly<Record<string, string>>;
}

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminToken: string;
  /** CPU the server process has used so far, all its threads, in milliseconds (Linux). */
  cpuMs(): number;
  /** What the server has printed so far. */
  output(): string;
  /** Sends a bundle through POST /admin/import; fails unless the server took it. */
  importBundle(bundle: ImportBundle): Promise<ImportSummary>;
  /** Stops gracefully and deletes the data folder it created. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would: the data folder stays for a restart. */
  kill(): Promise<void>;
}

const serverDir = resolve(import.meta.dirname, '..', '..');
const READY = /Yardlark is running at (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((found, failed) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      failed(new Error(`The test server did not start in time:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const match = READY.exec(output());
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      found(match[1]);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      failed(
        new Error(`The test server exited (${code ?? signal}) before it was ready:\n${output()}`),
      );
    });
  });
}

/** User and system time of a process, from /proc: fields 14 and 15, in clock ticks of 10 ms. */
function processCpuMs(pid: number | undefined): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name, in parentheses, may hold spaces; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Starts the real server in a child process on a free 127.0.0.1 port, with its own data folder
 * and admin token and without demo data.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'yardlark-test-'));
  const adminToken = options.adminToken ?? randomBytes(18).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      YARDLARK_DATA_DIR: dataDir,
      YARDLARK_ADMIN_TOKEN: adminToken,
      YARDLARK_DEMO: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    process.stderr.write(chunk);
  });

  const url = await waitForAddress(child, () => output);
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    adminToken,
    cpuMs: () => processCpuMs(child.pid),
    output: () => output,
    importBundle: (bundle) => postImport(url, adminToken, bundle),
    stop: async () => {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(forced);
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}
