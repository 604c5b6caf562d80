const FIN_TEXT = 0x81;
const SHORT_LIMIT = 126;
const MEDIUM_LIMIT = 65_536;

/**
 * One whole WebSocket text message as a server sends it (unmasked, unfragmented): built once,
 * it can be written as it is to every socket that should get it.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headerLength = length < SHORT_LIMIT ? 2 : length < MEDIUM_LIMIT ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = FIN_TEXT;
  if (length < SHORT_LIMIT) {
    frame[1] = length;
  } else if (length < MEDIUM_LIMIT) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, headerLength);
  return frame;
}
