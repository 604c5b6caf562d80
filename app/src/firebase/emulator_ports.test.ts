/*
 * Checks how port settings are read: the first table covers accepted values and defaults, the
 * second the values that must throw. Settings are passed as plain objects, so no environment needs
 * stubbing.
 */
import { describe, expect, it } from 'vitest';
import { emulatorPortsFrom } from './emulator_ports';

/**
 * Written out instead of taken from the module, so a changed default fails here.
 */
const defaults = { auth: 9099, firestore: 8080, storage: 9199, functions: 5001 };

describe('emulatorPortsFrom', () => {
  it.each<[string, Record<string, unknown>, typeof defaults]>([
    ['the defaults when nothing is set', {}, defaults],
    ['the defaults for empty settings', { VITE_EMULATOR_AUTH_PORT: '' }, defaults],
    [
      'each port from its own setting',
      {
        VITE_EMULATOR_AUTH_PORT: '40001',
        VITE_EMULATOR_FIRESTORE_PORT: '40002',
        VITE_EMULATOR_STORAGE_PORT: '40003',
        VITE_EMULATOR_FUNCTIONS_PORT: ' 65535 ',
      },
      { auth: 40001, firestore: 40002, storage: 40003, functions: 65535 },
    ],
    [
      'the rest at their defaults',
      { VITE_EMULATOR_FIRESTORE_PORT: '1' },
      { ...defaults, firestore: 1 },
    ],
  ])('gives %s', (_name, settings, expected) => {
    expect(emulatorPortsFrom(settings)).toEqual(expected);
  });

  // `0` and `65536` are digits but out of range; `50.1`, `-9099` and `8080x` fail the digits
  // check. A single space is not the empty string, so it is refused instead of giving the default.
  it.each<[string, unknown]>([
    ['VITE_EMULATOR_AUTH_PORT', 'abc'],
    ['VITE_EMULATOR_FIRESTORE_PORT', '0'],
    ['VITE_EMULATOR_STORAGE_PORT', '65536'],
    ['VITE_EMULATOR_FUNCTIONS_PORT', '50.1'],
    ['VITE_EMULATOR_AUTH_PORT', '-9099'],
    ['VITE_EMULATOR_FIRESTORE_PORT', '8080x'],
    ['VITE_EMULATOR_STORAGE_PORT', ' '],
    ['VITE_EMULATOR_FUNCTIONS_PORT', true],
  ])('names %s when it is %j', (name, value) => {
    expect(() => emulatorPortsFrom({ [name]: value })).toThrow(
      new RegExp(`^The build setting ${name} must be a port from 1 to 65535`),
    );
  });
});
