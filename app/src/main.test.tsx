/*
 * Tests the start-up order by holding each asynchronous step open until the test releases it, then
 * checking what has run and what is on the page.
 */
import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { testBackend } from './data/test_backend';

/**
 * Gives a promise together with the function that resolves it; the executor runs synchronously, so
 * open is already the real resolver on return.
 */
function gate() {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const steps: string[] = [];
const backendReady = gate();
const emulatorsDone = gate();
const services = testBackend();

vi.mock('./firebase/default_backend', () => ({
  initializeBackend: async () => {
    steps.push('backend');
    await backendReady.promise;
    return services;
  },
  defaultBackend: () => services,
}));

vi.mock('./firebase/emulator', () => ({
  connectToEmulatorsIfEnabled: async () => {
    steps.push('emulators');
    await emulatorsDone.promise;
  },
}));

// Importing the whole app for the first time takes seconds on a busy machine.
const WHOLE_APP_IMPORT_TIMEOUT_MS = 30_000;

it(
  'mounts the app only after the backend is ready and the emulator hook has run',
  async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    // Importing the module starts the app, so #root has to be in the page beforehand.
    await import('./main');

    expect(steps).toEqual(['backend']);
    await act(async () => backendReady.open());
    expect(steps).toEqual(['backend', 'emulators']);
    // The emulator hook has started but not finished, so nothing may be mounted yet.
    expect(root).toBeEmptyDOMElement();

    await act(async () => emulatorsDone.open());
    expect(await screen.findByText('Yardlark — logowanie')).toBeVisible();
    expect(document.title).toBe('Yardlark');
  },
  WHOLE_APP_IMPORT_TIMEOUT_MS,
);
