// Entry point: `npm start -w server`. Reads the environment, opens the data folder, listens.
import './heap_growth';
import './photo_decoding_threads';
import { ConfigError, readConfig } from './config';
import type { DemoRole } from './demo/demo_bundle';
import { demoSignIns, describeDemoSignIns, setUpDemo } from './demo_setup';
import { capSharedLikenessWorkers } from './game/likeness_service';
import { batchedLines } from './http/batched_lines';
import { startServer } from './server';
import { readTlsCredentials } from './tls_credentials';

async function main(): Promise<void> {
  const config = readConfig();
  capSharedLikenessWorkers(config.likenessWorkers);
  // The log exists at debug level only; undefined also tells the start-up lines and the shutdown
  // that there is none.
  const requestLog = config.logLevel === 'debug' ? batchedLines(process.stdout) : undefined;
  // Stays empty unless this very start sets up the demo, so a later start has no generated
  // passwords to pass on.
  let generatedPasswords: ReadonlyMap<DemoRole, string> = new Map();
  const server = await startServer({
    ...config,
    tls: config.tls === undefined ? undefined : readTlsCredentials(config.tls),
    requestLog,
    prepare: async (backend) => {
      // Demo data goes only into an empty backend, so a restart leaves stored documents alone.
      if (config.demo && backend.isEmpty()) {
        generatedPasswords = await setUpDemo(backend, config.demoPassword);
      }
    },
  });
  // One write, so whoever waits for the first line (the test helpers) gets the rest with it.
  const lines = [`Yardlark is running at ${server.url}`];
  const demo = describeDemoSignIns(demoSignIns(server.backend, generatedPasswords), {
    serverUrl: server.url,
    adminTokenSet: config.adminToken !== undefined,
    certificatePath: config.tls?.certPath,
  });
  if (demo !== undefined) lines.push(demo);
  if (config.adminToken === undefined) {
    lines.push('Admin interface: off (set YARDLARK_ADMIN_TOKEN to turn it on).');
  }
  if (requestLog === undefined) {
    lines.push('Request log: off (set YARDLARK_LOG_LEVEL=debug for a line per request).');
  }
  console.log(lines.join('\n'));

  const shutDown = () => {
    server.close().then(
      () => {
        // Batched lines may still be waiting, so the exit happens in the callback of `end`;
        // exiting at once could lose them.
        if (requestLog === undefined) process.exit(0);
        else requestLog.end(() => process.exit(0));
      },
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // Registered once: with no other listener, a second signal of the same kind during a slow close
  // gets Node's default and ends the process.
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

main().catch((error: unknown) => {
  // A ConfigError prints as its message alone; anything else keeps its stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
