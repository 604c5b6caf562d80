import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { Backend, systemClock, type BackendClock } from './backend';
import type { CallableFunction } from './functions/contract';
import { callableFunctions } from './functions/index';
import { answerBeforeClosing } from './http/connection_drain';
import { LiveWriters } from './http/live_writers';
import { buildServerApp } from './http/server_app';
import { startPushNotifications, type PushSettings } from './push/push_notifications';
import { SWEEP_INTERVAL_MS, sweepUnusedUploads } from './storage/upload_sweep';
import type { TlsCredentials } from './tls_credentials';

export interface ServerOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly adminToken: string | undefined;
  readonly timeZone: string;
  readonly appDir: string;
  /** Serve HTTPS (and secure WebSockets) with these; plain HTTP without. */
  readonly tls?: TlsCredentials;
  readonly functions?: Readonly<Record<string, CallableFunction>>;
  readonly clock?: BackendClock;
  /** Runs on the opened data folder before the port opens (the demo set-up). */
  readonly prepare?: (backend: Backend) => Promise<void>;
  /** Where the request log goes; none when absent. */
  readonly requestLog?: Writable;
  /** Open live sockets from which new ones go to writer processes (plain HTTP only). */
  readonly liveHandOverFrom?: number;
  /** At most this many live writer processes; sized by the machine when absent. */
  readonly liveWriters?: number;
  /** Web Push to parents' phones; off when absent. */
  readonly push?: PushSettings;
}

export interface RunningServer {
  /** "http://host:port" (or https), the address to open in a browser. */
  readonly url: string;
  readonly port: number;
  readonly backend: Backend;
  /** Process ids of the live writer processes running now (none before the first hand-over). */
  liveWriterPids(): readonly number[];
  /**
   * Stops accepting, lets calls under way finish and be answered, closes the live sockets and
   * checkpoints the database.
   */
  close(): Promise<void>;
}

/** Opens the data folder and listens; the server is ready when this resolves. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const backend = new Backend(options.dataDir, options.clock ?? systemClock);
  // A TLS socket cannot be handed to another process.
  const liveWriters =
    options.tls === undefined && options.liveHandOverFrom !== undefined
      ? new LiveWriters({ maxProcesses: options.liveWriters })
      : undefined;
  const push =
    options.push === undefined ? undefined : startPushNotifications(backend, options.push);
  const app = await buildServerApp(backend, {
    push,
    functions: options.functions ?? callableFunctions,
    timeZone: options.timeZone,
    adminToken: options.adminToken,
    appDir: options.appDir,
    tls: options.tls,
    requestLog: options.requestLog,
    liveHandOver:
      liveWriters === undefined || options.liveHandOverFrom === undefined
        ? undefined
        : { writers: liveWriters, from: options.liveHandOverFrom },
  });
  const connectionsEnded = answerBeforeClosing(app.server);
  try {
    await options.prepare?.(backend);
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await Promise.all([app.close(), liveWriters?.close()]);
    push?.stop();
    backend.close();
    throw error;
  }
  const sweeper = new UploadSweeper(backend);
  const sweep = setInterval(() => sweeper.start(), SWEEP_INTERVAL_MS);
  sweep.unref();
  const { port } = app.server.address() as AddressInfo;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  let closing: Promise<void> | undefined;
  return {
    url: `${options.tls === undefined ? 'http' : 'https'}://${shownHost}:${port}`,
    port,
    backend,
    liveWriterPids: () => liveWriters?.pids ?? [],
    close: () => {
      closing ??= (async () => {
        clearInterval(sweep);
        const sweepEnded = sweeper.stop();
        for (const client of app.websocketServer.clients)
          client.close(1001, 'Server shutting down');
        await Promise.all([app.close(), liveWriters?.close()]);
        await connectionsEnded();
        for (const client of app.websocketServer.clients) client.terminate();
        await sweepEnded;
        push?.stop();
        await push?.idle();
        backend.close();
      })();
      return closing;
    },
  };
}

/** One sweep at a time; a sweep under way when the server closes ends at its next step. */
class UploadSweeper {
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly backend: Backend) {}

  start(): void {
    if (this.running !== undefined || this.stopped) return;
    this.running = this.sweep().finally(() => {
      this.running = undefined;
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async sweep(): Promise<void> {
    const { objects, documents, clock } = this.backend;
    try {
      const deleted = await sweepUnusedUploads(objects, documents, clock.now(), {
        stopped: () => this.stopped,
      });
      if (deleted.length > 0) console.log(`Deleted ${deleted.length} unused uploads.`);
    } catch (error) {
      console.error(
        'The sweep of unused uploads failed:',
        error instanceof Error ? error.message : error,
      );
    }
  }
}
