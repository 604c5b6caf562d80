// Playwright's global set-up for the hosted browser tests: the app built for the hosted backend
// and the emulators this run has, served as static files on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorHosts } from './emulator_hosts';
import { serveFolder } from './static_server';

/** The demo project the emulators run; "demo-" keeps every SDK away from real Google services. */
export const PROJECT_ID = 'demo-yardlark';

/** Where the tests find the served app. */
export const HOSTED_APP_URL = 'YARDLARK_HOSTED_APP_URL';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '../../../app');

function buildHostedApp(outDir: string): void {
  const { auth, firestore, functions } = emulatorHosts();
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: APP,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.firebasestorage.app`,
      VITE_USE_EMULATORS: '1',
      VITE_EMULATOR_HOST: firestore.host,
      VITE_EMULATOR_AUTH_PORT: String(auth.port),
      VITE_EMULATOR_FIRESTORE_PORT: String(firestore.port),
      VITE_EMULATOR_FUNCTIONS_PORT: String(functions.port),
      // No tile server is reachable here; the map draws its shapes on a blank ground.
      VITE_MAP_TILE_URL: '',
    },
  });
  if (built.status !== 0) throw new Error('The hosted build of the app failed');
}

export default async function hostedApp(): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'yardlark-hosted-app-'));
  try {
    buildHostedApp(folder);
    const server = await serveFolder(folder);
    process.env[HOSTED_APP_URL] = server.url;
    return async () => {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
