/*
 * Checks that the project options come from the build settings and that an empty setting is
 * reported by name.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { hostedProjectOptions } from './options';

const settings = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
};

/**
 * Stubs the full valid set with overrides laid on top, so a test can spoil one setting while the
 * others stay good.
 */
function stubSettings(overrides: Partial<Record<keyof typeof settings, string>> = {}): void {
  for (const [name, value] of Object.entries({ ...settings, ...overrides }))
    vi.stubEnv(name, value);
}

afterEach(() => {
  vi.unstubAllEnvs();
});

it('reads the project options from the build settings', () => {
  stubSettings();
  expect(hostedProjectOptions()).toEqual({
    apiKey: 'key',
    appId: 'app',
    messagingSenderId: 'sender',
    projectId: 'project',
    storageBucket: 'bucket',
  });
});

// One case runs per setting, and the error must contain that setting's own name.
it.each(Object.keys(settings) as (keyof typeof settings)[])('names %s when it is empty', (name) => {
  stubSettings({ [name]: '' });
  expect(() => hostedProjectOptions()).toThrow(name);
});
