import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { ConfigError, type TlsFiles } from './config';

/** A certificate (chain) and its private key, PEM, as the HTTPS server takes them. */
export interface TlsCredentials {
  readonly cert: Buffer;
  readonly key: Buffer;
}

function readSetting(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`${name}: cannot read ${path} (${reason}).`);
  }
}

/** Reads both files and checks that they make a usable pair before the port opens. */
export function readTlsCredentials(files: TlsFiles): TlsCredentials {
  const credentials = {
    cert: readSetting('YARDLARK_TLS_CERT', files.certPath),
    key: readSetting('YARDLARK_TLS_KEY', files.keyPath),
  };
  try {
    createSecureContext(credentials);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      `YARDLARK_TLS_CERT and YARDLARK_TLS_KEY must be a PEM certificate and its own private ` +
        `key (${reason}).`,
    );
  }
  return credentials;
}
