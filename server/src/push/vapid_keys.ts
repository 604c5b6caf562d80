import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's identity towards push services (RFC 8292). */
export interface VapidKeys {
  /** Base64url, uncompressed P-256 point: what the browser subscribes with. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** A mailto: or https: address a push service may contact. */
  readonly subject: string;
}

/** The keys from the settings; none set: a pair made once per data folder. */
export interface VapidSettings {
  readonly publicKey: string | undefined;
  readonly privateKey: string | undefined;
  readonly subject: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

interface KeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

function isKeyPair(value: unknown): value is KeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}

/** Kept beside the database, readable by the server's user only; never printed. */
function storedKeyPair(dataDir: string): KeyPair {
  const file = join(dataDir, VAPID_KEYS_FILE);
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeyPair(stored)) return stored;
    throw new Error(`${file} holds no VAPID key pair; delete it to have a new one made.`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = generateVAPIDKeys();
  const pair = { publicKey: made.publicKey, privateKey: made.privateKey };
  writeFileSync(file, JSON.stringify(pair), { mode: 0o600, flag: 'wx' });
  return pair;
}

export function vapidKeys(settings: VapidSettings, dataDir: string): VapidKeys {
  const { publicKey, privateKey } =
    settings.publicKey !== undefined && settings.privateKey !== undefined
      ? { publicKey: settings.publicKey, privateKey: settings.privateKey }
      : storedKeyPair(dataDir);
  return { publicKey, privateKey, subject: settings.subject };
}
