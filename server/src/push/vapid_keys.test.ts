import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VAPID_KEYS_FILE, vapidKeys } from './vapid_keys';

const unset = { publicKey: undefined, privateKey: undefined, subject: 'mailto:a@example.test' };
const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'yardlark-vapid-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the VAPID keys', () => {
  it('are made once per data folder, readable by the owner only, and kept across restarts', () => {
    const folder = newFolder();
    const first = vapidKeys(unset, folder);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(statSync(join(folder, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(vapidKeys(unset, folder)).toEqual(first);
    expect(vapidKeys(unset, newFolder()).publicKey).not.toBe(first.publicKey);
  });

  it('come from the settings when both are set, and no file is made', () => {
    const folder = newFolder();
    const made = vapidKeys(unset, newFolder());
    const set = { ...unset, publicKey: made.publicKey, privateKey: made.privateKey };
    expect(vapidKeys(set, folder)).toEqual({ ...set });
    expect(() => statSync(join(folder, VAPID_KEYS_FILE))).toThrow();
  });
});
