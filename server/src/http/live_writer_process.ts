// A live writer process, forked by the server (live_writers.ts): it holds the live sockets handed
// to it, completes their WebSocket handshakes, forwards what clients send, and writes the frames
// the server sends it, each once per listed connection.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { keepAlive, LIVE_SOCKET_OPTIONS, writeFrame } from './live_wire';
import { ChannelReader, type ChannelMessage, type FrameBatch } from './live_frame_channel';
import type { FromWriter, ToWriter } from './live_writer_messages';

/** How long clients get to answer the closing handshake at shutdown. */
const SHUTDOWN_GRACE_MS = 3000;

interface HeldConnection {
  readonly socket: Socket;
  readonly request: IncomingMessage;
  readonly head: Buffer;
  /** Set once the handshake is done. */
  webSocket: WebSocket | undefined;
}

const server = new WebSocketServer({ noServer: true, ...LIVE_SOCKET_OPTIONS });
const connections = new Map<number, HeldConnection>();
let shuttingDown = false;

function tell(message: FromWriter): void {
  // The server has gone (the channel closed): this process is about to exit anyway.
  if (process.connected) process.send?.(message);
}

function take(message: Extract<ToWriter, { type: 'connection' }>, socket: Socket): void {
  const id = message.connection;
  // ws reads only these of the request.
  const request = { ...message.request, socket } as unknown as IncomingMessage;
  connections.set(id, { socket, request, head: Buffer.from(message.head), webSocket: undefined });
  // A reset before the handshake ends in 'close' too; unheard, it would end the process.
  socket.on('error', () => undefined);
  socket.once('close', () => {
    connections.delete(id);
    tell({ type: 'closed', connection: id });
    if (shuttingDown && connections.size === 0) process.exit(0);
  });
}

function start(id: number): void {
  const held = connections.get(id);
  if (held === undefined) return;
  server.handleUpgrade(held.request, held.socket, held.head, (webSocket) => {
    held.webSocket = webSocket;
    keepAlive(webSocket);
    webSocket.on('message', (raw, isBinary) => {
      if (!isBinary) tell({ type: 'message', connection: id, text: raw.toString() });
    });
    // Errors end in 'close'; without a listener they would end the process.
    webSocket.on('error', () => undefined);
    tell({ type: 'opened', connection: id });
  });
}

function writeFrames(batches: readonly FrameBatch[]): void {
  for (const { frame, connections: ids } of batches) {
    for (const id of ids) {
      const held = connections.get(id);
      if (held?.webSocket !== undefined) writeFrame(held.webSocket, held.socket, frame);
    }
  }
}

function shutDown(): void {
  shuttingDown = true;
  if (connections.size === 0) process.exit(0);
  for (const { socket, webSocket } of connections.values()) {
    if (webSocket === undefined) socket.destroy();
    else webSocket.close(1001, 'Server shutting down');
  }
  setTimeout(() => {
    for (const { socket } of connections.values()) socket.destroy();
  }, SHUTDOWN_GRACE_MS).unref();
}

process.on('message', (message: ToWriter, socket?: Socket) => {
  switch (message.type) {
    case 'connection':
      // A socket that closed before the hand-over arrives without its handle.
      if (socket === undefined) tell({ type: 'closed', connection: message.connection });
      else take(message, socket);
      return;
    case 'start':
      start(message.connection);
      return;
    case 'shut-down':
      shutDown();
      return;
  }
});
/** The pipe the server forked this process with, beside its IPC channel (live_writers.ts). */
const CHANNEL_FD = 4;
const channel = new ChannelReader((message: ChannelMessage) => {
  if (message.type === 'frames') writeFrames(message.batches);
  else connections.get(message.connection)?.webSocket?.close(message.code);
});
new Socket({ fd: CHANNEL_FD, readable: true, writable: false })
  .on('data', (chunk: Buffer) => channel.push(chunk))
  // The server has gone: 'disconnect' ends this process.
  .on('error', () => undefined);

// Without the server its connections mean nothing: the clients reconnect to the next one.
process.on('disconnect', () => process.exit(0));
tell({ type: 'ready' });
