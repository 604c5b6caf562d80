/*
 * Checks that lines written in one turn reach the destination joined in a single write, and that
 * ending the stream passes the remainder on.
 */
import { Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { batchedLines } from './batched_lines';

function collector(): { stream: Writable; writes: string[] } {
  const writes: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk.toString());
      done();
    },
  });
  return { stream, writes };
}

it('passes the lines of one turn on in one write, and what is left on end', async () => {
  const { stream, writes } = collector();
  const lines = batchedLines(stream);
  lines.write('a\n');
  lines.write('b\n');
  lines.write('c\n');
  // The flush waits in setImmediate, so nothing can have arrived while this turn is still running.
  expect(writes).toEqual([]);
  await nextTurn();
  await nextTurn();
  expect(writes).toEqual(['a\nb\nc\n']);
  lines.write('d\n');
  await new Promise<void>((done) => lines.end(done));
  expect(writes).toEqual(['a\nb\nc\n', 'd\n']);
});
