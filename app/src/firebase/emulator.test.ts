/*
 * Checks when the offered connector is called and with which host and ports. Each case sets the
 * build settings, loads a fresh copy of the module, offers a mock connector and then asks for the
 * connection. The order matters: a connector offered after the call would not be used by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatorConnector } from './emulator';

// The module keeps the offered connector, so every case starts from a fresh copy.
async function freshHook() {
  // Clears the module cache, so the import evaluates the module again with no connector pending.
  // The import at the top is of a type only and loads nothing.
  vi.resetModules();
  return import('./emulator');
}

beforeEach(() => {
  // Unset first, so that values from the developer's own environment do not decide a case.
  vi.stubEnv('VITE_USE_EMULATORS', undefined);
  vi.stubEnv('VITE_EMULATOR_HOST', undefined);
  vi.stubEnv('VITE_EMULATOR_FIRESTORE_PORT', undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('connectToEmulatorsIfEnabled', () => {
  // The columns are the switch, the host setting and the hosts the connector receives; an empty
  // list means it is not called.
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['switched off (unset)', undefined, undefined, []],
    ['switched off ("0")', '0', '10.0.2.2', []],
    ['switched off ("false")', 'false', undefined, []],
    ['switched on, default host', '1', undefined, ['127.0.0.1']],
    ['switched on, empty host', 'true', '', ['127.0.0.1']],
    ['switched on, given host', '1', '10.0.2.2', ['10.0.2.2']],
  ])('%s', async (_name, useEmulators, host, expectedHosts) => {
    vi.stubEnv('VITE_USE_EMULATORS', useEmulators);
    vi.stubEnv('VITE_EMULATOR_HOST', host);
    const { connectToEmulatorsIfEnabled, offerEmulatorConnection } = await freshHook();
    const connector = vi.fn<EmulatorConnector>();
    offerEmulatorConnection(connector);
    await connectToEmulatorsIfEnabled();
    expect(connector.mock.calls.map(([emulators]) => emulators.host)).toEqual(expectedHosts);
  });

  it('connects the clients once, however often it is called', async () => {
    vi.stubEnv('VITE_USE_EMULATORS', '1');
    const { connectToEmulatorsIfEnabled, offerEmulatorConnection } = await freshHook();
    const connector = vi.fn();
    offerEmulatorConnection(connector);
    await connectToEmulatorsIfEnabled();
    // The first call cleared the pending connector, so this one returns early.
    await connectToEmulatorsIfEnabled();
    expect(connector).toHaveBeenCalledTimes(1);
  });

  it('gives the connector the ports of the build settings', async () => {
    vi.stubEnv('VITE_USE_EMULATORS', '1');
    // Only this port is set: it arrives as the number 41234, while the other three keep their
    // defaults.
    vi.stubEnv('VITE_EMULATOR_FIRESTORE_PORT', '41234');
    const { connectToEmulatorsIfEnabled, offerEmulatorConnection } = await freshHook();
    const connector = vi.fn();
    offerEmulatorConnection(connector);
    await connectToEmulatorsIfEnabled();
    expect(connector).toHaveBeenCalledWith({
      host: '127.0.0.1',
      ports: { auth: 9099, firestore: 41234, storage: 9199, functions: 5001 },
    });
  });

  it('completes without a backend that offers a connection', async () => {
    vi.stubEnv('VITE_USE_EMULATORS', '1');
    const { connectToEmulatorsIfEnabled } = await freshHook();
    await expect(connectToEmulatorsIfEnabled()).resolves.toBeUndefined();
  });
});
