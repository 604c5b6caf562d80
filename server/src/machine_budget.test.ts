/*
 * Checks how many helper processes the server allows itself on machines of different sizes.
 * Made-up Machine values replace the real one, so the results don't depend on where the tests run;
 * the two cap functions get them with and without a set number, and roomForAnother with varying
 * free memory.
 */
import { describe, expect, it } from 'vitest';
import { likenessWorkerCap } from './game/likeness_service';
import { liveWriterCap } from './http/live_writers';
import { MIB, roomForAnother, type Machine } from './machine_budget';

const GIB = 1024 * MIB;
const machine = (cores: number, totalGib: number, freeGib = totalGib): Machine => ({
  cores,
  totalBytes: totalGib * GIB,
  freeBytes: () => freeGib * GIB,
});

describe('helper processes sized by the machine', () => {
  it.each([
    { name: 'this 15-core, 24 GB machine', on: machine(15, 24), workers: 4, writers: 7 },
    { name: 'a 2 GB VPS with 2 cores', on: machine(2, 2), workers: 1, writers: 2 },
    { name: 'a 2 GB home server with 4 cores', on: machine(4, 2), workers: 2, writers: 2 },
    { name: 'a 1 GB board with 4 cores', on: machine(4, 1), workers: 1, writers: 1 },
    { name: 'one core', on: machine(1, 8), workers: 1, writers: 2 },
    { name: '64 cores', on: machine(64, 256), workers: 4, writers: 8 },
  ])('on $name: $workers photo workers, $writers live writers', ({ on, workers, writers }) => {
    expect(likenessWorkerCap(undefined, on)).toBe(workers);
    expect(liveWriterCap(undefined, on)).toBe(writers);
  });

  it('takes the numbers set, past what the machine would choose', () => {
    expect(likenessWorkerCap(12, machine(4, 1))).toBe(12);
    expect(liveWriterCap(1, machine(15, 24))).toBe(1);
  });

  it.each([
    { freeMib: 1024, room: true },
    { freeMib: 256 + 250, room: true },
    { freeMib: 256 + 249, room: false },
    { freeMib: 100, room: false },
  ])('has room for a 250 MB process with $freeMib MB free: $room', ({ freeMib, room }) => {
    // The reserve is 256 MiB: 506 free less 250 leaves exactly 256, which passes, while 505 leaves
    // 255, which doesn't. Dividing by 1024 and multiplying back loses nothing, so the boundary is
    // exact.
    expect(roomForAnother(250 * MIB, machine(4, 4, freeMib / 1024))).toBe(room);
  });
});
