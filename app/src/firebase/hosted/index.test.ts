import { getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFunctions } from 'firebase/functions';
import { afterEach, expect, it, vi } from 'vitest';
import { connectToEmulatorsIfEnabled } from '../emulator';
import { createHostedBackend } from './index';

afterEach(() => {
  vi.unstubAllEnvs();
});

// The real SDK, offline: creating the clients and switching them to emulators makes no request.
it('creates the clients in the functions region and switches them to the emulators on their set ports', async () => {
  for (const [name, value] of Object.entries({
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: 'demo-yardlark',
    VITE_FIREBASE_STORAGE_BUCKET: 'demo-yardlark.appspot.com',
    VITE_USE_EMULATORS: '1',
    VITE_EMULATOR_HOST: 'localhost',
    VITE_EMULATOR_AUTH_PORT: '19099',
    VITE_EMULATOR_FUNCTIONS_PORT: '15001',
  })) {
    vi.stubEnv(name, value);
  }
  const backend = await createHostedBackend();
  await connectToEmulatorsIfEnabled();

  const app = getApp();
  expect(app.options.projectId).toBe('demo-yardlark');
  expect(getAuth(app).emulatorConfig).toMatchObject({ host: 'localhost', port: 19099 });
  // The instance of that region is the one the backend created; its emulator origin is internal.
  const functions = getFunctions(app, 'europe-central2') as unknown as { emulatorOrigin: unknown };
  expect(functions.emulatorOrigin).toBe('http://localhost:15001');
  expect(backend.auth.currentUid()).toBeNull();
  // No VAPID key in the build: no push, as the review screen then offers no switch.
  expect(backend.push).toBeUndefined();
});
