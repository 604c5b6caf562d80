/*
 * Encodes a fixed run of messages into one stretch of bytes, feeds it to the reader cut in
 * different ways, and compares what comes out with what went in.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelReader,
  encodeClose,
  encodeFrames,
  type ChannelMessage,
} from './live_frame_channel';
import { textFrame } from './websocket_frame';

const frameA = textFrame('{"id":1,"type":"changes"}');
const frameB = textFrame('b'.repeat(300));
/**
 * The id 70,000 does not fit in 16 bits and the last batch has no connections, so wide ids and an
 * empty list both have to survive the trip.
 */
const sent: ChannelMessage[] = [
  {
    type: 'frames',
    batches: [
      { frame: frameA, connections: [1, 2, 70_000] },
      { frame: frameB, connections: [3] },
    ],
  },
  { type: 'close', connection: 2, code: 1011 },
  { type: 'frames', batches: [{ frame: frameA, connections: [] }] },
];
const bytes = Buffer.concat([
  encodeFrames((sent[0] as Extract<ChannelMessage, { type: 'frames' }>).batches),
  encodeClose(2, 1011),
  encodeFrames([{ frame: frameA, connections: [] }]),
]);

function readAll(pieces: readonly Buffer[]): ChannelMessage[] {
  const read: ChannelMessage[] = [];
  const reader = new ChannelReader((message) => read.push(message));
  for (const piece of pieces) reader.push(piece);
  return read;
}

/**
 * Hex text compares the bytes of two frames alone, whichever kind of byte array holds them.
 */
const normalised = (messages: readonly ChannelMessage[]) =>
  messages.map((message) =>
    message.type === 'close'
      ? message
      : {
          ...message,
          batches: message.batches.map(({ frame, connections }) => ({
            frame: Buffer.from(frame).toString('hex'),
            connections,
          })),
        },
  );

describe('the live writer channel', () => {
  it('gives back every message, in order, however the pipe cuts the bytes', () => {
    // The first cuts fall inside the length, right after it, after the kind, and after the first
    // frame's length.
    const cuts = [1, 4, 5, 9, 40, bytes.length - 1];
    const cases: Buffer[][] = [
      [bytes],
      ...cuts.map((cut) => [bytes.subarray(0, cut), bytes.subarray(cut)]),
      [...bytes].map((byte) => Buffer.from([byte])),
    ];
    for (const pieces of cases) {
      expect(normalised(readAll(pieces))).toEqual(normalised(sent));
    }
  });

  it('holds a message back until all of it has come', () => {
    // The third message lacks its last byte, so two come out.
    expect(readAll([bytes.subarray(0, bytes.length - 1)])).toHaveLength(2);
  });
});
