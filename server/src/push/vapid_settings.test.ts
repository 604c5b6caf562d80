import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config';
import { vapidKeys } from './vapid_keys';

function madeKeys() {
  const folder = mkdtempSync(join(tmpdir(), 'yardlark-vapid-settings-'));
  try {
    return vapidKeys(
      { publicKey: undefined, privateKey: undefined, subject: 'mailto:a@b' },
      folder,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the Web Push settings', () => {
  const { publicKey, privateKey } = madeKeys();

  it('take both keys and the subject, or leave the keys to the data folder', () => {
    expect(
      readConfig({
        YARDLARK_VAPID_PUBLIC_KEY: publicKey,
        YARDLARK_VAPID_PRIVATE_KEY: privateKey,
        YARDLARK_VAPID_SUBJECT: 'https://yard.example.test/contact',
      }).push,
    ).toEqual({ publicKey, privateKey, subject: 'https://yard.example.test/contact' });
    expect(readConfig({}).push).toEqual({
      publicKey: undefined,
      privateKey: undefined,
      subject: 'mailto:yardlark@localhost',
    });
  });

  it.each([
    ['only the public key', { YARDLARK_VAPID_PUBLIC_KEY: publicKey }, /go together/],
    ['only the private key', { YARDLARK_VAPID_PRIVATE_KEY: privateKey }, /go together/],
    [
      'a private key of the wrong length',
      { YARDLARK_VAPID_PUBLIC_KEY: publicKey, YARDLARK_VAPID_PRIVATE_KEY: `${privateKey}AAAA` },
      /YARDLARK_VAPID_PRIVATE_KEY must be 32 bytes/,
    ],
    ['a subject of another kind', { YARDLARK_VAPID_SUBJECT: 'yard@example.test' }, /mailto:/],
  ])('refuses %s, repeating no key', (_case, env, message) => {
    let thrown: unknown;
    try {
      readConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect(String(thrown)).toMatch(message);
    expect(String(thrown)).not.toContain(privateKey);
  });
});
