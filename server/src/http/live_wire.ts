import type { Writable } from 'node:stream';
import type { WebSocket } from 'ws';

// What every live socket does alike, whether this process holds it or a writer process does.

export const MAX_MESSAGE_BYTES = 64 * 1024;
// A client that stops reading is dropped before its backlog grows without bound.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;

/** Where a live session's frames go, whichever process holds its socket. */
export interface FrameSink {
  /** A whole prebuilt frame; a socket whose client has stopped reading is dropped instead. */
  write(frame: Buffer): void;
  close(code: number): void;
}

/** What a live socket tells its session. */
export interface SocketEvents {
  message(text: string): void;
  /** The socket is gone: closed, dropped, or its writer process died. */
  closed(): void;
}

/** The `ws` server settings of every live socket: no compression, so frames can be prebuilt. */
export const LIVE_SOCKET_OPTIONS = { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false };

/**
 * Writes a whole prebuilt frame straight onto the connection under the WebSocket: ws frames and
 * queues nothing of its own here (no compression), so its own frames (pings, close) keep their
 * order with these.
 */
export function writeFrame(
  socket: WebSocket,
  connection: Pick<Writable, 'write'>,
  frame: Uint8Array,
): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  connection.write(frame);
}

/** Pings every 30 s and drops a socket that did not answer the last ping. */
export function keepAlive(socket: WebSocket): void {
  let alive = true;
  const ping = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, PING_INTERVAL_MS);
  socket.on('pong', () => {
    alive = true;
  });
  socket.on('close', () => clearInterval(ping));
}
