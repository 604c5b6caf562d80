import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { textFrame } from './websocket_frame';

// Lengths around the three ways a frame states its length, and text beyond one byte a character.
const CASES: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['125 bytes, the longest one-byte length', 'a'.repeat(125)],
  ['126 bytes, the shortest two-byte length', 'a'.repeat(126)],
  ['65535 bytes', 'a'.repeat(65_535)],
  ['65536 bytes, the shortest eight-byte length', 'a'.repeat(65_536)],
  ['multi-byte characters counted as bytes', 'żółć🦊'.repeat(30)],
];

describe('textFrame', () => {
  let server: WebSocketServer;
  let url: string;

  beforeAll(async () => {
    // Each connection gets the text of the case its URL names, written as a prebuilt frame straight
    // onto the TCP socket, and then one more sent by ws itself: both must decode, in order.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    server.on('connection', (socket, request) => {
      const text = CASES[Number(request.url?.slice(1))]?.[1] ?? '';
      request.socket.write(textFrame(text));
      socket.send('after');
    });
    await new Promise((listening) => server.once('listening', listening));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise((closed) => server.close(closed)));

  function receive(index: number): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const messages: string[] = [];
      const client = new WebSocket(`${url}${index}`);
      client.on('message', (data, isBinary) => {
        if (isBinary) reject(new Error('a binary message'));
        messages.push(data.toString());
        if (messages.length === 2) {
          client.close();
          resolve(messages);
        }
      });
      client.on('error', reject);
    });
  }

  it.each(CASES.map(([label, text], index) => ({ label, text, index })))(
    '$label',
    async ({ text, index }) => {
      expect(await receive(index)).toEqual([text, 'after']);
    },
  );
});
