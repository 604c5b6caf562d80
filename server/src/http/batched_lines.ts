import { Writable } from 'node:stream';

/**
 * Hands what is written to it on to `destination` once per turn of the event loop: the request log
 * then costs one write to stdout for many requests, instead of a blocking write per line (two per
 * request). end() writes out whatever is left.
 */
export function batchedLines(destination: Writable): Writable {
  let pending: Buffer[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const lines = Buffer.concat(pending);
    pending = [];
    destination.write(lines);
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending.push(chunk);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      done();
    },
    final(done) {
      flush();
      done();
    },
  });
}
