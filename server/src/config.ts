import { join, resolve } from 'node:path';
import type { VapidSettings } from './push/vapid_keys';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The admin interface is off when there is no token. */
  readonly adminToken: string | undefined;
  readonly demo: boolean;
  readonly demoPassword: string | undefined;
  readonly timeZone: string;
  /** The built app served at "/". */
  readonly appDir: string;
  /** HTTPS with this certificate and key; plain HTTP when absent. */
  readonly tls: TlsFiles | undefined;
  /** Open live sockets from which new ones go to writer processes (plain HTTP only). */
  readonly liveHandOverFrom: number;
  readonly logLevel: LogLevel;
  /** At most this many photo-judging processes; sized by the machine when absent. */
  readonly likenessWorkers: number | undefined;
  /** At most this many live writer processes; sized by the machine when absent. */
  readonly liveWriters: number | undefined;
  /** Web Push to parents' phones; keys unset: a pair made once in the data folder. */
  readonly push: VapidSettings;
}

/** "info": the start lines, warnings and errors; "debug": also a line per request. */
export const LOG_LEVELS = ['info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Paths of a PEM certificate (chain) and its private key. */
export interface TlsFiles {
  readonly certPath: string;
  readonly keyPath: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const repositoryRoot = resolve(import.meta.dirname, '..', '..');

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** Few enough that a family's phones never need a writer process. */
const DEFAULT_LIVE_HAND_OVER_FROM = 100;

export function liveHandOverFrom(env: Environment): number {
  const text = nonEmpty(env.YARDLARK_LIVE_HANDOVER_FROM);
  if (text === undefined) return DEFAULT_LIVE_HAND_OVER_FROM;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new ConfigError(
      `YARDLARK_LIVE_HANDOVER_FROM must be a whole number from 0, not "${text}".`,
    );
  }
  return count;
}

/** A cap on helper processes: a whole number from 1, or none (the machine decides). */
function processCapFrom(name: string, text: string | undefined): number | undefined {
  const trimmed = nonEmpty(text?.trim());
  if (trimmed === undefined) return undefined;
  const count = Number(trimmed);
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new ConfigError(
      `${name} must be a whole number from 1, or unset to size it by the machine, not "${text}".`,
    );
  }
  return count;
}

function logLevelFrom(text: string | undefined): LogLevel {
  const level = nonEmpty(text?.trim().toLowerCase());
  if (level === undefined) return 'info';
  const known = LOG_LEVELS.find((name) => name === level);
  if (known === undefined) {
    throw new ConfigError(
      `YARDLARK_LOG_LEVEL must be "info" (start lines, warnings and errors) or "debug" (also a ` +
        `line per request), not "${text}".`,
    );
  }
  return known;
}

function flagFrom(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(text.trim().toLowerCase());
}

/** The estate's day when YARDLARK_TIME_ZONE names none; the hosted functions share it. */
export const DEFAULT_TIME_ZONE = 'Europe/Warsaw';

function timeZoneFrom(text: string | undefined): string {
  const zone = text === undefined || text === '' ? DEFAULT_TIME_ZONE : text;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`YARDLARK_TIME_ZONE "${zone}" is not a known time zone.`);
  }
  return zone;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

function tlsFrom(env: Environment, startedIn: string): TlsFiles | undefined {
  const certPath = nonEmpty(env.YARDLARK_TLS_CERT);
  const keyPath = nonEmpty(env.YARDLARK_TLS_KEY);
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    throw new ConfigError(
      `YARDLARK_TLS_CERT and YARDLARK_TLS_KEY go together: set both (the certificate and its ` +
        `private key, as PEM files) to serve HTTPS, or neither for plain HTTP. Only ` +
        `${certPath === undefined ? 'YARDLARK_TLS_KEY' : 'YARDLARK_TLS_CERT'} is set.`,
    );
  }
  return { certPath: resolve(startedIn, certPath), keyPath: resolve(startedIn, keyPath) };
}

const VAPID_KEY_BYTES = { YARDLARK_VAPID_PUBLIC_KEY: 65, YARDLARK_VAPID_PRIVATE_KEY: 32 } as const;

function vapidKeyFrom(env: Environment, name: keyof typeof VAPID_KEY_BYTES): string | undefined {
  const key = nonEmpty(env[name]?.trim());
  if (key === undefined) return undefined;
  if (
    !/^[A-Za-z0-9_-]+$/.test(key) ||
    Buffer.from(key, 'base64url').length !== VAPID_KEY_BYTES[name]
  ) {
    // The key itself is never repeated: it may be the private one.
    throw new ConfigError(
      `${name} must be ${VAPID_KEY_BYTES[name]} bytes in unpadded base64url (as web-push makes it).`,
    );
  }
  return key;
}

function vapidFrom(env: Environment): VapidSettings {
  const publicKey = vapidKeyFrom(env, 'YARDLARK_VAPID_PUBLIC_KEY');
  const privateKey = vapidKeyFrom(env, 'YARDLARK_VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError(
      'YARDLARK_VAPID_PUBLIC_KEY and YARDLARK_VAPID_PRIVATE_KEY go together: set both, or ' +
        'neither to have a pair made in the data folder.',
    );
  }
  const subject = nonEmpty(env.YARDLARK_VAPID_SUBJECT?.trim()) ?? 'mailto:yardlark@localhost';
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new ConfigError(
      `YARDLARK_VAPID_SUBJECT must be a mailto: or https:// address, not "${subject}".`,
    );
  }
  return { publicKey, privateKey, subject };
}

/** Settings from the environment, with safe defaults. */
export function readConfig(env: Environment = process.env): ServerConfig {
  // npm runs the server inside server/; a relative path means one from where the user started.
  const startedIn = nonEmpty(env.INIT_CWD) ?? process.cwd();
  return {
    port: portFrom(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(
      startedIn,
      nonEmpty(env.YARDLARK_DATA_DIR) ?? join(repositoryRoot, '.yardlark-data'),
    ),
    adminToken: nonEmpty(env.YARDLARK_ADMIN_TOKEN),
    demo: flagFrom(env.YARDLARK_DEMO, true),
    demoPassword: nonEmpty(env.YARDLARK_DEMO_PASSWORD),
    timeZone: timeZoneFrom(env.YARDLARK_TIME_ZONE),
    appDir: join(repositoryRoot, 'app', 'dist'),
    tls: tlsFrom(env, startedIn),
    liveHandOverFrom: liveHandOverFrom(env),
    logLevel: logLevelFrom(env.YARDLARK_LOG_LEVEL),
    likenessWorkers: processCapFrom('YARDLARK_LIKENESS_WORKERS', env.YARDLARK_LIKENESS_WORKERS),
    liveWriters: processCapFrom('YARDLARK_LIVE_WRITERS', env.YARDLARK_LIVE_WRITERS),
    push: vapidFrom(env),
  };
}
