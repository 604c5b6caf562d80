// Entry point: `npm start -w server`. Reads the environment, opens the data folder, listens.
import './heap_growth';
import './photo_decoding_threads';
import { ConfigError, readConfig } from './config';
import { describeDemoSignIns, setUpDemo, type DemoSignIn } from './demo_setup';
import { batchedLines } from './http/batched_lines';
import { startServer } from './server';
import { readTlsCredentials } from './tls_credentials';

async function main(): Promise<void> {
  const config = readConfig();
  const requestLog = batchedLines(process.stdout);
  let demoSignIns: readonly DemoSignIn[] = [];
  const server = await startServer({
    ...config,
    tls: config.tls === undefined ? undefined : readTlsCredentials(config.tls),
    requestLog,
    // Only an empty backend gets the demo. On a restart over existing data `demoSignIns` stays
    // empty, so no sign-ins are printed below.
    prepare: async (backend) => {
      if (config.demo && backend.isEmpty()) {
        demoSignIns = await setUpDemo(backend, config.demoPassword);
      }
    },
  });
  // One write, so whoever waits for the first line (the test helpers) gets the rest with it.
  const lines = [`Yardlark is running at ${server.url}`];
  if (demoSignIns.length > 0) lines.push(describeDemoSignIns(demoSignIns));
  if (config.adminToken === undefined) {
    lines.push('Admin interface: off (set YARDLARK_ADMIN_TOKEN to turn it on).');
  }
  console.log(lines.join('\n'));

  // The log is ended only after `close()` resolves, and the process exits from the log's callback,
  // because `process.exit()` does not wait for pending output.
  const shutDown = () => {
    server.close().then(
      () => requestLog.end(() => process.exit(0)),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // Each handler is removed as it fires, so a second Ctrl+C during a slow shutdown meets Node's
  // default and ends the process at once.
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

main().catch((error: unknown) => {
  // A `ConfigError` prints its message alone; any other error is printed whole, stack included.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
