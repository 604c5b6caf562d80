const FIN_TEXT = 0x81;
const SHORT_LIMIT = 126;
const MEDIUM_LIMIT = 65_536;
const MASKED = 0x80;

/** How many bytes a frame's head takes before any mask: 2, 4 or 10, by the payload's length. */
export function frameHeadLength(length: number): number {
  return length < SHORT_LIMIT ? 2 : length < MEDIUM_LIMIT ? 4 : 10;
}

/** Writes a frame's head at its start: its first byte, whether a mask follows, and the length. */
export function writeFrameHead(
  frame: Buffer,
  first: number,
  length: number,
  masked: boolean,
): void {
  const mask = masked ? MASKED : 0;
  frame[0] = first;
  if (length < SHORT_LIMIT) {
    frame[1] = mask | length;
  } else if (length < MEDIUM_LIMIT) {
    frame[1] = mask | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = mask | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
}

/**
 * One whole WebSocket text message as a server sends it (unmasked, unfragmented): built once,
 * it can be written as it is to every socket that should get it.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headLength = frameHeadLength(length);
  const frame = Buffer.allocUnsafe(headLength + length);
  writeFrameHead(frame, FIN_TEXT, length, false);
  frame.write(text, headLength);
  return frame;
}
