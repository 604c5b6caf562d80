import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { CertificateFiles } from '../testing/self_signed';

/** A phone's side of a subscription: its P-256 key pair and auth secret (RFC 8291). */
export interface PhoneKeys {
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  readonly p256dh: string;
  readonly authText: string;
}

export function phoneKeys(): PhoneKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Opens an aes128gcm body (RFC 8188) sent to these keys, as the browser would. */
export function decryptPush(body: Buffer, phone: PhoneKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    phone.ecdh.getPublicKey(),
    serverPublic,
  ]);
  const ikm = hmac(hmac(phone.auth, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) {
    throw new Error('No last-record delimiter in the push body.');
  }
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID Authorization header (RFC 8292), once its ES256 signature holds. */
export function verifiedVapidClaims(header: string | undefined): {
  readonly claims: Record<string, unknown>;
  readonly publicKey: string;
} {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header ?? '');
  if (match?.[1] === undefined || match[2] === undefined) {
    throw new Error(`Not a VAPID header: ${header}`);
  }
  const [token, publicKey] = [match[1], match[2]];
  const [head = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('The VAPID token is not signed by its key.');
  return {
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >,
    publicKey,
  };
}

export interface ReceivedPush {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** A push service of the test's own on 127.0.0.1, over HTTPS with a throw-away certificate. */
export interface TestPushService {
  readonly origin: string;
  /** Trusts the service's certificate only. */
  readonly agent: Agent;
  endpoint(name: string): string;
  received(name: string): readonly ReceivedPush[];
  /** How the service answers pushes to an endpoint: 201 unless told. */
  answer(name: string, status: number): void;
  close(): Promise<void>;
}

export async function startTestPushService(
  certificate: CertificateFiles,
): Promise<TestPushService> {
  const cert = readFileSync(certificate.certPath);
  const received = new Map<string, ReceivedPush[]>();
  const answers = new Map<string, number>();
  const server: Server = createServer(
    { cert, key: readFileSync(certificate.keyPath) },
    (request, response) => {
      const name = (request.url ?? '').replace(/^\/push\//, '');
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const list = received.get(name) ?? [];
        list.push({ headers: request.headers, body: Buffer.concat(chunks) });
        received.set(name, list);
        response.writeHead(answers.get(name) ?? 201).end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  const agent = new Agent({ ca: cert });
  return {
    origin,
    agent,
    endpoint: (name) => `${origin}/push/${name}`,
    received: (name) => received.get(name) ?? [],
    answer: (name, status) => answers.set(name, status),
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
