/*
 * Runs the openssl command, which must be on the PATH, to write a key and a one-day certificate
 * into the caller's folder, and returns both paths.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface CertificateFiles {
  readonly certPath: string;
  readonly keyPath: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made by openssl in the given folder. */
export function selfSignedCertificate(folder: string, name: string): CertificateFiles {
  const certPath = join(folder, `${name}.crt`);
  const keyPath = join(folder, `${name}.key`);
  // Blocks until openssl ends and throws if it fails. `-nodes` leaves the key without a
  // passphrase.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', `/CN=${name}`, '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyPath, '-out', certPath],
    ],
    { stdio: 'ignore' },
  );
  return { certPath, keyPath };
}
