/*
 * Sends malformed, oversized and misdirected requests to a real server running in this process,
 * and checks both the refusal and that nothing was stored. One server, one imported world and one
 * parent's token serve all the tests, so uploads use paths of their own. HttpProbe sends the
 * ordinary requests; rawRequest sends those whose path or body must arrive exactly as written. The
 * last group talks to the live WebSocket.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_UPLOAD_BYTES } from '../storage/object_paths';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { pictureBytes, worldBundle } from '../testing/world';
import { MAX_JSON_BYTES } from './server_app';

let server: InProcessServer;
let probe: HttpProbe;
/**
 * Set in beforeAll, after the it.each tables have been built, so tests must read it when they run
 * and no table may contain it.
 */
let token: string;

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
  token = (await probe.tokenOf('parent')) ?? '';
});

afterAll(() => server.stop());

/** Sends the path byte for byte: fetch would resolve "..", as browsers do, before sending. */
function rawRequest(
  method: string,
  path: string,
  body?: string,
  contentType = 'application/json',
): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, since refusals are what the tests look at; request and
  // connection errors reject.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      },
      (response) => {
        let text = '';
        // Decodes across chunks, so a character split between two of them is not garbled.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('path tricks', () => {
  // Both literal and percent-encoded dots and slashes are tried, because a check made before
  // decoding would let the encoded ones through. The download route answers 404 where the others
  // answer 400.
  it.each<[string, string, string, number]>([
    ['a parent segment in a document path', 'GET', '/api/documents/families/../children/ola', 400],
    ['an empty segment in a document path', 'GET', '/api/documents/families//f1', 400],
    [
      'encoded slashes and dots',
      'GET',
      '/api/documents/children/ola%2F..%2F..%2Ffamilies%2Ff2',
      400,
    ],
    ['a collection path as document', 'GET', '/api/documents/children', 400],
    [
      'a parent segment in an upload',
      'PUT',
      '/api/objects/submissions/u-parent/../u-other/x.jpg',
      400,
    ],
    ['a space in an upload path', 'PUT', '/api/objects/submissions/u-parent/q1/a%20b.jpg', 400],
    ['a dot segment in an upload path', 'PUT', '/api/objects/submissions/u-parent/./x.jpg', 400],
    [
      'the database file through the download route',
      'GET',
      '/files/../yardlark.sqlite?token=x',
      404,
    ],
  ])('%s is refused', async (_name, method, path, status) => {
    // Only the uploads carry a body, so that an empty one cannot be the reason for their refusal.
    const answer = await rawRequest(
      method,
      path,
      method === 'PUT' ? 'bytes' : undefined,
      'image/jpeg',
    );
    expect(answer.status).toBe(status);
    // This is where the upload with a parent segment would land if the path were resolved, so the
    // status alone is not enough.
    expect(server.backend.objects.read('submissions/u-other/x.jpg')).toBeUndefined();
  });

  // The path travels inside JSON here, where no URL handling touches it, so the probe will do.
  // Printing with %j keeps the empty string and the number recognisable in the test names.
  it.each(['../quest_refs/u-parent/ref.jpg', 'quest_refs//u-parent/ref.jpg', '', 7])(
    'a download URL for %j is refused',
    async (path) => {
      const answer = await probe.send('POST', '/api/download-url', { token, json: { path } });
      expect(answer.status).toBe(400);
    },
  );
});

describe('bad payloads', () => {
  it.each<[string, string, string, number]>([
    ['broken JSON', '/api/query', '{"query": ', 400],
    ['a list instead of a map', '/api/query', '[]', 400],
    ['a query without collection', '/api/query', '{"query": {"filters": []}}', 400],
    [
      'a filter on a map value',
      '/api/query',
      '{"query": {"collection": "children", "filters": [{"field": "a", "op": "==", "value": {}}]}}',
      400,
    ],
    ['a sign-in with numbers', '/api/auth/sign-in', '{"email": 1, "password": 2}', 400],
    ['a sign-in without a body', '/api/auth/sign-in', '', 400],
    ['a call with broken JSON', '/api/functions/createQuest', '{data:', 400],
  ])('%s is refused with invalid-argument', async (_name, path, body, status) => {
    // Sent as raw text, because a helper that serialises JSON could not produce the broken bodies.
    const answer = await rawRequest('POST', path, body);
    expect(answer.status).toBe(status);
    // The refusal must itself be JSON of the usual error shape, even when the request could not be
    // parsed.
    expect(JSON.parse(answer.body)).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  it('a query on an unindexed field is refused as needing an index', async () => {
    // The query is well formed, so the refusal comes from the field and not from the shape.
    const query = {
      collection: 'questSubmissions',
      filters: [{ field: 'photoHash', op: '==', value: '' }],
    };
    const answer = await probe.send('POST', '/api/query', { token, json: { query } });
    expect(answer.status).toBe(400);
    // Both kinds of refusal answer 400; only this status tells the caller that an index is needed.
    expect(answer.body).toMatchObject({ error: { status: 'FAILED_PRECONDITION' } });
  });

  it('an empty upload is refused', async () => {
    const path = 'submissions/u-parent/q1/empty.jpg';
    const answer = await probe.send('PUT', `/api/objects/${path}`, {
      token,
      bytes: Buffer.alloc(0),
    });
    expect(answer.status).toBe(400);
    // Also makes sure that no empty object was left behind.
    expect(server.backend.objects.read(path)).toBeUndefined();
  });
});

describe('body sizes', () => {
  it.each<[string, number, number]>([
    ['exactly the upload limit', MAX_UPLOAD_BYTES, 200],
    ['one byte over the upload limit', MAX_UPLOAD_BYTES + 1, 413],
  ])('an upload of %s', async (_name, size, status) => {
    // The size in the name gives each case its own object; otherwise the accepted upload could be
    // found when the refused one is checked.
    const path = `submissions/u-parent/q1/size-${size}.jpg`;
    // A real photo, padded after its end marker to the size.
    const photo = pictureBytes(size % 200);
    // The padding brings the total to exactly the requested size, so the two cases differ by one
    // byte around the limit.
    const bytes = Buffer.concat([photo, Buffer.alloc(size - photo.length)]);
    const answer = await probe.send('PUT', `/api/objects/${path}`, { token, bytes });
    expect(answer.status).toBe(status);
    // A refused upload must leave no object, not even a truncated one.
    expect(server.backend.objects.info(path)?.size).toBe(status === 200 ? size : undefined);
  });

  it('a JSON body over its limit is refused', async () => {
    // The title alone has as many one-byte characters as the limit allows, so the JSON around it
    // takes the body over.
    const answer = await probe.send('POST', '/api/functions/createQuest', {
      token,
      json: { data: { title: 'x'.repeat(MAX_JSON_BYTES) } },
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});

describe('the live socket', () => {
  function open(): Promise<WebSocket> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  // Covers text that is no JSON, a subscription lacking its id and query, a token of the wrong
  // type and a list. None of these sockets has signed in, so the error must come without that.
  it.each(['not json', '{"type": "subscribe"}', '{"type": "auth", "token": 5}', '[]'])(
    'answers the unreadable message %s with an error and stays open',
    async (message) => {
      const socket = await open();
      // Listens before sending, so the reply cannot slip past. The id is null because an
      // unreadable message offers none to refer to.
      const reply = new Promise<unknown>((resolve) =>
        socket.once('message', (data) => resolve(JSON.parse(String(data)))),
      );
      socket.send(message);
      expect(await reply).toEqual({
        type: 'error',
        id: null,
        status: 'INVALID_ARGUMENT',
        message: 'Unreadable message.',
      });
      expect(socket.readyState).toBe(WebSocket.OPEN);
      socket.close();
    },
  );

  it('refuses a second subscription under a running one’s id and keeps the first', async () => {
    const socket = await open();
    const messages: { type: string; status?: string }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as { type: string }));
    const subscribe = {
      type: 'subscribe',
      id: 1,
      query: { collection: 'communities/c1/sectors', filters: [] },
    };
    // One socket delivers messages in order, so the token arrives before the subscriptions. A
    // successful auth sends no reply, which is why two messages are expected next: a snapshot and
    // an error.
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(JSON.stringify(subscribe));
    socket.send(JSON.stringify(subscribe));
    // Waits for both replies before changing data; an earlier import could end up in the first
    // snapshot and produce no change message.
    await expect.poll(() => messages.length).toBe(2);
    // Adds a document to the subscribed collection. The change message that follows the error
    // shows that the first subscription survived the refused one.
    await server.importBundle({ documents: { 'communities/c1/sectors/s9': { name: 'Nowy' } } });
    await expect.poll(() => messages.length).toBe(3);
    expect(messages.map((message) => [message.type, message.status])).toEqual([
      ['snapshot', undefined],
      ['error', 'INVALID_ARGUMENT'],
      ['changes', undefined],
    ]);
    socket.close();
  });

  it('closes on a message over the size limit', async () => {
    const socket = await open();
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // 66,560 bytes in one message. Code 1009 is the WebSocket protocol's own for a message too
    // big, so the socket is closed instead of answering with an error as for unreadable text.
    socket.send('x'.repeat(65 * 1024));
    expect(await closed).toBe(1009);
  });
});
