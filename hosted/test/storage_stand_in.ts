/*
 * Answers the storage requests of one HTTP server from a Map that lives in that server's closure.
 * A request is read whole, then tried as a multipart upload, whose body is split into JSON
 * metadata and media and stored under bucket and name; otherwise its path must name an object,
 * which is deleted, sent as bytes or described as JSON. A path that fits neither pattern gets 501,
 * an absent object 404, and an error thrown on the way 500.
 */
import { CRC32C } from '@google-cloud/storage';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Cloud Storage for the admin SDK in tests, as far as the functions and the admin tool use it:
 * an object's metadata, its bytes, a multipart upload and a deletion, on 127.0.0.1, in memory.
 * This machine has no Storage emulator; the SDK's own requests (FIREBASE_STORAGE_EMULATOR_HOST)
 * are answered here as the JSON API answers them.
 */
export interface StorageStandIn {
  /** host:port, as FIREBASE_STORAGE_EMULATOR_HOST takes it. */
  readonly host: string;
  stop(): Promise<void>;
}

interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly generation: number;
}

/**
 * The name is one encoded segment: submissions/u1/x.jpg matches as submissions%2Fu1%2Fx.jpg, while
 * plain slashes would not.
 */
const OBJECT_PATH = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/?]+)$/;
const UPLOAD_PATH = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const notFound = (response: ServerResponse, what: string) =>
  answerJson(response, 404, { error: { code: 404, message: `No such object: ${what}` } });

/** The parts of a multipart/related body: its JSON metadata, then the media. */
function multipartParts(body: Buffer, contentType: string): Buffer[] {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (boundary === undefined) throw new Error('a multipart upload without a boundary');
  const parts: Buffer[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  // A part runs from one delimiter to the next, and the closing one has no successor: --B,
  // metadata, --B, media, --B-- gives two parts.
  while (at !== -1) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(at + delimiter.length, next);
    // The part's own headers end at its first blank line; blank lines further on belong to the
    // media.
    const headersEnd = part.indexOf('\r\n\r\n');
    // Each part ends with the line break before the next delimiter.
    parts.push(part.subarray(headersEnd + 4, part.length - 2));
    at = next;
  }
  return parts;
}

function crc32cOf(bytes: Buffer): string {
  const crc = new CRC32C();
  crc.update(bytes);
  return crc.toString();
}

function metadataOf(bucket: string, name: string, object: StoredObject) {
  // Size and generation go out as strings, as the JSON API writes 64-bit numbers: 7 bytes give
  // '7'.
  return {
    kind: 'storage#object',
    bucket,
    name,
    contentType: object.contentType,
    size: String(object.bytes.length),
    // The SDK checks an upload against the hashes the service answers.
    crc32c: crc32cOf(object.bytes),
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
    generation: String(object.generation),
    metageneration: '1',
  };
}

export function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  let generation = 0;
  const keyOf = (bucket: string, name: string) => `${bucket}/${decodeURIComponent(name)}`;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const body = await readBody(request);
    const upload = UPLOAD_PATH.exec(url.pathname);
    if (upload !== null && request.method === 'POST') {
      const bucket = upload[1] ?? '';
      const name = url.searchParams.get('name') ?? '';
      if (url.searchParams.get('uploadType') !== 'multipart') {
        answerJson(response, 501, { error: { code: 501, message: 'only multipart uploads' } });
        return;
      }
      const [metadata, media] = multipartParts(body, request.headers['content-type'] ?? '');
      const { contentType } = JSON.parse(metadata?.toString() ?? '{}') as { contentType?: string };
      generation += 1;
      // Buffer.from copies: media is a view into the request body, which would otherwise stay in
      // memory whole.
      const object = {
        bytes: Buffer.from(media ?? Buffer.alloc(0)),
        contentType: contentType ?? 'application/octet-stream',
        generation,
      };
      // searchParams has decoded the name already, so keyOf is not used here; decoding twice would
      // turn a name with a literal %20 into one with a space.
      objects.set(`${bucket}/${name}`, object);
      answerJson(response, 200, metadataOf(bucket, name, object));
      return;
    }
    const match = OBJECT_PATH.exec(url.pathname);
    if (match === null) {
      answerJson(response, 501, { error: { code: 501, message: `not served: ${url.pathname}` } });
      return;
    }
    const [, bucket = '', encodedName = ''] = match;
    const key = keyOf(bucket, encodedName);
    const object = objects.get(key);
    if (request.method === 'DELETE') {
      // Map.delete answers false when there was nothing to delete, which becomes the 404.
      if (!objects.delete(key)) notFound(response, key);
      else response.writeHead(204).end();
      return;
    }
    if (object === undefined) {
      notFound(response, key);
      return;
    }
    if (url.searchParams.get('alt') === 'media') {
      response.writeHead(200, {
        'content-type': object.contentType,
        'content-length': object.bytes.length,
      });
      response.end(object.bytes);
      return;
    }
    answerJson(response, 200, metadataOf(bucket, decodeURIComponent(encodedName), object));
  };

  const server = createServer((request, response) => {
    // The server does not wait for the handler's promise; without this catch a failed request
    // would get no answer.
    handle(request, response).catch((error: unknown) =>
      answerJson(response, 500, { error: { code: 500, message: String(error) } }),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 has the system pick a free one, which is known only once listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address !== 'object' || address === null) {
        reject(new Error('the stand-in has no port'));
        return;
      }
      resolve({
        host: `127.0.0.1:${address.port}`,
        stop: () =>
          new Promise<void>((done) => {
            // close() waits for connections still in use, so they are dropped first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
