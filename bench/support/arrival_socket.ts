// A WebSocket client on a bare TCP socket, for the latency benchmark's subscribers. A read only
// notes the time and keeps the bytes; framing them and the client's own work are left for when
// the thread has time. One thread holds a hundred such sockets, which all receive at once: with a
// full client (ws parses each frame through two streams as it is read) the last of them was read
// 5-10 ms after its bytes came, and the benchmark showed its own thread more than the server.
import { createHash, randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { WebSocketLike } from '../../server/src/client/live_connection';
import { frameHeadLength, writeFrameHead } from '../../server/src/http/websocket_frame';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const HEAD_END = '\r\n\r\n';
const OPCODE = { continuation: 0x0, text: 0x1, close: 0x8, ping: 0x9, pong: 0xa } as const;

// Each read is copied out at once, so all sockets of a thread can read into one buffer.
const readBuffer = Buffer.allocUnsafe(256 * 1024);

/** A masked, whole frame, as a client must send it. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const head = frameHeadLength(payload.length);
  const frame = Buffer.allocUnsafe(head + 4 + payload.length);
  writeFrameHead(frame, 0x80 | opcode, payload.length, true);
  const mask = randomBytes(4);
  mask.copy(frame, head);
  for (let index = 0; index < payload.length; index += 1) {
    frame[head + 4 + index] = (payload[index] ?? 0) ^ (mask[index & 3] ?? 0);
  }
  return frame;
}

type Listener = (event: { readonly data: unknown }) => void;

export class ArrivalNotingSocket implements WebSocketLike {
  readyState = CONNECTING;
  private readonly socket: Socket;
  private readonly key = randomBytes(16).toString('base64');
  private readonly listeners = new Map<string, Listener[]>();
  /** Bytes read and not yet framed. */
  private unread: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];

  constructor(
    url: string,
    /** Runs work for this socket later, when its thread has time. */
    private readonly later: (work: () => void) => void,
    /** Told when the message now handed to listeners had been read. */
    private readonly noteArrival: (at: number) => void,
  ) {
    const { hostname, port, pathname, search } = new URL(url);
    this.socket = connect({
      host: hostname,
      port: Number(port),
      onread: {
        buffer: readBuffer,
        callback: (size, buffer) => {
          const at = performance.timeOrigin + performance.now();
          const bytes = Buffer.from(buffer.subarray(0, size));
          this.later(() => this.receive(bytes, at));
          return true;
        },
      },
    });
    this.socket.setNoDelay(true);
    this.socket.on('connect', () =>
      this.socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${this.key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    this.socket.on('error', () => this.emit('error'));
    this.socket.on('close', () => {
      this.readyState = CLOSED;
      this.emit('close');
    });
  }

  send(data: string): void {
    if (this.readyState === OPEN) this.socket.write(clientFrame(OPCODE.text, Buffer.from(data)));
  }

  close(code = 1000): void {
    if (this.readyState === CONNECTING) this.socket.destroy();
    if (this.readyState !== OPEN) return;
    const payload = Buffer.allocUnsafe(2);
    payload.writeUInt16BE(code);
    this.socket.end(clientFrame(OPCODE.close, payload));
    this.readyState = CLOSING;
  }

  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: Listener): void;
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private emit(type: string, data?: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }

  private receive(bytes: Buffer, at: number): void {
    this.unread = this.unread.length === 0 ? bytes : Buffer.concat([this.unread, bytes]);
    if (this.readyState === CONNECTING && !this.completeHandshake()) return;
    this.readFrames(at);
  }

  /** Whether the upgrade's answer has come whole; a refused upgrade closes the socket. */
  private completeHandshake(): boolean {
    const end = this.unread.indexOf(HEAD_END);
    if (end < 0) return false;
    const [status = '', ...headers] = this.unread.subarray(0, end).toString('latin1').split('\r\n');
    this.unread = this.unread.subarray(end + HEAD_END.length);
    const accept = createHash('sha1')
      .update(this.key + ACCEPT_GUID)
      .digest('base64');
    const accepted = headers.some((line) => {
      const colon = line.indexOf(':');
      return (
        line.slice(0, colon).trim().toLowerCase() === 'sec-websocket-accept' &&
        line.slice(colon + 1).trim() === accept
      );
    });
    if (!status.startsWith('HTTP/1.1 101') || !accepted) {
      this.emit('error');
      this.socket.destroy();
      return false;
    }
    this.readyState = OPEN;
    this.emit('open');
    return true;
  }

  /** Hands on every whole frame read so far (a server's frames are never masked). */
  private readFrames(at: number): void {
    for (;;) {
      const bytes = this.unread;
      if (bytes.length < 2) return;
      const opcode = (bytes[0] ?? 0) & 0x0f;
      const final = ((bytes[0] ?? 0) & 0x80) !== 0;
      const shortLength = (bytes[1] ?? 0) & 0x7f;
      const head = shortLength === 126 ? 4 : shortLength === 127 ? 10 : 2;
      if (bytes.length < head) return;
      const length =
        shortLength === 126
          ? bytes.readUInt16BE(2)
          : shortLength === 127
            ? Number(bytes.readBigUInt64BE(2))
            : shortLength;
      if (bytes.length < head + length) return;
      const payload = bytes.subarray(head, head + length);
      this.unread = bytes.subarray(head + length);
      this.handleFrame(opcode, final, payload, at);
    }
  }

  private handleFrame(opcode: number, final: boolean, payload: Buffer, at: number): void {
    switch (opcode) {
      case OPCODE.text:
      case OPCODE.continuation:
        this.fragments.push(payload);
        if (!final) return;
        this.noteArrival(at);
        this.emit('message', Buffer.concat(this.fragments).toString());
        this.fragments = [];
        return;
      case OPCODE.ping:
        this.socket.write(clientFrame(OPCODE.pong, payload));
        return;
      case OPCODE.close:
        if (this.readyState === OPEN) this.socket.end(clientFrame(OPCODE.close, payload));
        this.readyState = CLOSING;
        return;
    }
  }
}
