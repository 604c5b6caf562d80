// What the server sends a live writer process on the pipe beside its IPC channel: frames and the
// connections to write each to, and closes, in the order they were given. Plain bytes rather than
// IPC messages: the server sends these several times a turn, and serialising them would cost it
// more than the writing costs the writer.

/** One prebuilt frame for each of the listed connections of a writer, in order. */
export interface FrameBatch {
  readonly frame: Uint8Array;
  readonly connections: readonly number[];
}

export type ChannelMessage =
  | { readonly type: 'frames'; readonly batches: readonly FrameBatch[] }
  | { readonly type: 'close'; readonly connection: number; readonly code: number };

const FRAMES = 1;
const CLOSE = 2;
/** Each message: its length (u32), then its kind (u8), then what the kind holds. */
const HEAD_BYTES = 5;

function message(kind: number, body: number): { buffer: Buffer; at: number } {
  const buffer = Buffer.allocUnsafe(HEAD_BYTES + body);
  buffer.writeUInt32BE(1 + body, 0);
  buffer[4] = kind;
  return { buffer, at: HEAD_BYTES };
}

/** Each batch: the frame's length (u32) and bytes, how many connections (u32), their ids (u32). */
export function encodeFrames(batches: readonly FrameBatch[]): Buffer {
  const body = batches.reduce(
    (sum, batch) => sum + 8 + batch.frame.length + 4 * batch.connections.length,
    0,
  );
  const { buffer, at: start } = message(FRAMES, body);
  let at = start;
  for (const { frame, connections } of batches) {
    at = buffer.writeUInt32BE(frame.length, at);
    buffer.set(frame, at);
    at = buffer.writeUInt32BE(connections.length, at + frame.length);
    for (const connection of connections) at = buffer.writeUInt32BE(connection, at);
  }
  return buffer;
}

export function encodeClose(connection: number, code: number): Buffer {
  const { buffer, at } = message(CLOSE, 6);
  buffer.writeUInt16BE(code, buffer.writeUInt32BE(connection, at));
  return buffer;
}

function decodeFrames(body: Buffer): ChannelMessage {
  const batches: FrameBatch[] = [];
  let at = 0;
  while (at < body.length) {
    const frameLength = body.readUInt32BE(at);
    const frame = body.subarray(at + 4, at + 4 + frameLength);
    at += 4 + frameLength;
    const count = body.readUInt32BE(at);
    at += 4;
    const connections: number[] = [];
    for (let index = 0; index < count; index += 1, at += 4) connections.push(body.readUInt32BE(at));
    batches.push({ frame, connections });
  }
  return { type: 'frames', batches };
}

function decode(kind: number, body: Buffer): ChannelMessage {
  if (kind === FRAMES) return decodeFrames(body);
  if (kind === CLOSE) {
    return { type: 'close', connection: body.readUInt32BE(0), code: body.readUInt16BE(4) };
  }
  throw new Error(`Unknown live channel message kind ${kind}.`);
}

/** Cuts the bytes read from the pipe, in whatever pieces they come, back into messages. */
export class ChannelReader {
  private held: Buffer = Buffer.alloc(0);

  constructor(private readonly onMessage: (message: ChannelMessage) => void) {}

  push(chunk: Buffer): void {
    let bytes = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    while (bytes.length >= HEAD_BYTES) {
      const end = 4 + bytes.readUInt32BE(0);
      if (bytes.length < end) break;
      this.onMessage(decode(bytes[4] ?? 0, bytes.subarray(HEAD_BYTES, end)));
      bytes = bytes.subarray(end);
    }
    this.held = bytes;
  }
}
