/*
 * Checks `readConfig` by passing it small environments instead of the real one. One table lists
 * values that are accepted with the part of the result they change, and a second lists values that
 * must be refused with a `ConfigError`. The defaults and the wording for half a TLS pair have
 * tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig, type ServerConfig } from './config';

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    // An explicit empty object, because the parameter defaults to `process.env` and the machine's
    // own settings would leak in.
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      adminToken: undefined,
      demo: true,
      demoPassword: undefined,
      timeZone: 'Europe/Warsaw',
      tls: undefined,
      liveHandOverFrom: 100,
      logLevel: 'info',
      likenessWorkers: undefined,
      liveWriters: undefined,
    });
    // Only the ending is compared: the default folder is an absolute path that depends on where
    // the repository lies.
    expect(config.dataDir).toMatch(/\.yardlark-data$/);
  });

  // Each row is a name, the environment and the expected part of the config. Relative paths
  // resolve against `INIT_CWD`, or the working directory without it: from `/home/f`,
  // `tls/cert.pem` becomes `/home/f/tls/cert.pem`, while the absolute key path stays as it is. An
  // empty string counts as unset.
  it.each<[string, Record<string, string>, Partial<ServerConfig>]>([
    ['a port', { PORT: '9000' }, { port: 9000 }],
    ['a host for the LAN', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['an admin token', { YARDLARK_ADMIN_TOKEN: 's3cret' }, { adminToken: 's3cret' }],
    [
      'an empty admin token, which keeps the interface off',
      { YARDLARK_ADMIN_TOKEN: '' },
      { adminToken: undefined },
    ],
    ['demo off as 0', { YARDLARK_DEMO: '0' }, { demo: false }],
    ['demo off as false', { YARDLARK_DEMO: 'False' }, { demo: false }],
    ['demo on as 1', { YARDLARK_DEMO: '1' }, { demo: true }],
    ['a time zone', { YARDLARK_TIME_ZONE: 'Europe/London' }, { timeZone: 'Europe/London' }],
    [
      'a data folder, made absolute',
      { YARDLARK_DATA_DIR: 'some/where' },
      { dataDir: `${process.cwd()}/some/where` },
    ],
    [
      'a data folder relative to where npm was started',
      { YARDLARK_DATA_DIR: 'games', INIT_CWD: '/home/family/yardlark' },
      { dataDir: '/home/family/yardlark/games' },
    ],
    [
      'a certificate and key for HTTPS, relative to where npm was started',
      {
        YARDLARK_TLS_CERT: 'tls/cert.pem',
        YARDLARK_TLS_KEY: '/etc/yard/key.pem',
        INIT_CWD: '/home/f',
      },
      { tls: { certPath: '/home/f/tls/cert.pem', keyPath: '/etc/yard/key.pem' } },
    ],
    [
      'empty TLS settings, which keep plain HTTP',
      { YARDLARK_TLS_CERT: '', YARDLARK_TLS_KEY: '' },
      { tls: undefined },
    ],
    [
      'live sockets handed over from the first',
      { YARDLARK_LIVE_HANDOVER_FROM: '0' },
      { liveHandOverFrom: 0 },
    ],
    ['the request log on', { YARDLARK_LOG_LEVEL: 'debug' }, { logLevel: 'debug' }],
    [
      'a log level in capitals, with spaces',
      { YARDLARK_LOG_LEVEL: ' DEBUG ' },
      { logLevel: 'debug' },
    ],
    ['the quiet log level by name', { YARDLARK_LOG_LEVEL: 'info' }, { logLevel: 'info' }],
    ['an empty log level, which stays quiet', { YARDLARK_LOG_LEVEL: '' }, { logLevel: 'info' }],
    ['two photo workers', { YARDLARK_LIKENESS_WORKERS: '2' }, { likenessWorkers: 2 }],
    ['one live writer, with spaces', { YARDLARK_LIVE_WRITERS: ' 1 ' }, { liveWriters: 1 }],
    [
      'empty process caps, which leave them to the machine',
      { YARDLARK_LIKENESS_WORKERS: '', YARDLARK_LIVE_WRITERS: '' },
      { likenessWorkers: undefined, liveWriters: undefined },
    ],
  ])('reads %s', (_name, env, expected) => {
    // Compares just the keys the row names, so a new setting in the config does not break the
    // rows.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Lower bounds differ: 0 is refused for photo workers, whose cap starts at 1, but accepted above
  // for the hand-over count. Words such as `eighty` become NaN and fail the whole-number test.
  it.each<[string, Record<string, string>]>([
    ['a port that is no number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['an unknown time zone', { YARDLARK_TIME_ZONE: 'Mars/Olympus' }],
    ['a certificate without its key', { YARDLARK_TLS_CERT: 'cert.pem' }],
    ['a key without its certificate', { YARDLARK_TLS_KEY: 'key.pem' }],
    ['a negative hand-over count', { YARDLARK_LIVE_HANDOVER_FROM: '-1' }],
    ['a hand-over count that is no whole number', { YARDLARK_LIVE_HANDOVER_FROM: '1.5' }],
    ['an unknown log level', { YARDLARK_LOG_LEVEL: 'verbose' }],
    ['no photo workers at all', { YARDLARK_LIKENESS_WORKERS: '0' }],
    ['a fraction of a photo worker', { YARDLARK_LIKENESS_WORKERS: '2.5' }],
    ['photo workers that are no number', { YARDLARK_LIKENESS_WORKERS: 'many' }],
    ['a negative number of live writers', { YARDLARK_LIVE_WRITERS: '-2' }],
    ['live writers that are no number', { YARDLARK_LIVE_WRITERS: 'eight' }],
  ])('refuses %s', (_name, env) => {
    // The class matters: `Intl` throws a `RangeError` for an unknown zone, which has to arrive as
    // a `ConfigError`.
    expect(() => readConfig(env)).toThrow(ConfigError);
  });

  it('says which half of the TLS pair is missing', () => {
    // With the key alone set, the message must name the variable that is present, not the one that
    // is absent.
    expect(() => readConfig({ YARDLARK_TLS_KEY: 'key.pem' })).toThrow(
      /set both .* or neither for plain HTTP\. Only YARDLARK_TLS_KEY is set\./,
    );
  });
});
