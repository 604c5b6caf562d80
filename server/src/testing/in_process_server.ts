import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Backend, BackendClock } from '../backend';
import { liveHandOverFrom, readConfig } from '../config';
import type { CallableFunction } from '../functions/contract';
import { startServer } from '../server';
import { postImport } from './post_import';
import type { TestServer } from './test_server';

export interface InProcessServerOptions {
  readonly dataDir?: string;
  /** 0 (the default) picks a free port; a fixed one lets a restarted server keep its address. */
  readonly port?: number;
  /** Undefined leaves the admin interface off; the default is a random token. */
  readonly adminToken?: string | undefined;
  readonly functions?: Readonly<Record<string, CallableFunction>>;
  /** Fixed time and randomness for tests of time limits and card draws. */
  readonly clock?: BackendClock;
  readonly timeZone?: string;
  /** The built app to serve; the repository's app/dist unless given. */
  readonly appDir?: string;
  readonly requestLog?: Writable;
  /** As YARDLARK_LIVE_HANDOVER_FROM, which gives the default (0 hands over every live socket). */
  readonly liveHandOverFrom?: number;
}

export interface InProcessServer extends Omit<TestServer, 'kill' | 'output' | 'cpuMs'> {
  /** The server's own parts, for looking behind the API in a test. */
  readonly backend: Backend;
  liveWriterPids(): readonly number[];
}

/**
 * The real server in this process on a free 127.0.0.1 port, with its own data folder: quicker
 * to start than startTestServer, and open to an injected clock and function table.
 */
export async function startInProcessServer(
  options: InProcessServerOptions = {},
): Promise<InProcessServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'yardlark-test-'));
  const adminToken =
    'adminToken' in options ? options.adminToken : randomBytes(18).toString('base64url');
  const server = await startServer({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    adminToken,
    timeZone: options.timeZone ?? 'Europe/Warsaw',
    appDir: options.appDir ?? readConfig({}).appDir,
    functions: options.functions,
    clock: options.clock,
    requestLog: options.requestLog,
    liveHandOverFrom: options.liveHandOverFrom ?? liveHandOverFrom(process.env),
  });
  return {
    url: server.url,
    port: server.port,
    dataDir,
    adminToken: adminToken ?? '',
    backend: server.backend,
    liveWriterPids: server.liveWriterPids,
    importBundle: (bundle) => postImport(server.url, adminToken ?? '', bundle),
    stop: async () => {
      await server.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
