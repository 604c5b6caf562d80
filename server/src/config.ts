import { join, resolve } from 'node:path';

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

function flagFrom(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(text.trim().toLowerCase());
}

function timeZoneFrom(text: string | undefined): string {
  const zone = text === undefined || text === '' ? 'Europe/Warsaw' : text;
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

/** Settings from the environment, with safe defaults. */
export function readConfig(env: Environment = process.env): ServerConfig {
  return {
    port: portFrom(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(
      // npm runs the server inside server/; a relative folder means the one the user started in.
      nonEmpty(env.INIT_CWD) ?? process.cwd(),
      nonEmpty(env.YARDLARK_DATA_DIR) ?? join(repositoryRoot, '.yardlark-data'),
    ),
    adminToken: nonEmpty(env.YARDLARK_ADMIN_TOKEN),
    demo: flagFrom(env.YARDLARK_DEMO, true),
    demoPassword: nonEmpty(env.YARDLARK_DEMO_PASSWORD),
    timeZone: timeZoneFrom(env.YARDLARK_TIME_ZONE),
    appDir: join(repositoryRoot, 'app', 'dist'),
  };
}
