import { availableParallelism, freemem, totalmem } from 'node:os';

/** What sizes the server's helper processes: its cores and its memory. */
export interface Machine {
  readonly cores: number;
  readonly totalBytes: number;
  /** Memory available now (MemAvailable on Linux). */
  readonly freeBytes: () => number;
}

export const thisMachine: Machine = {
  cores: availableParallelism(),
  totalBytes: totalmem(),
  freeBytes: freemem,
};

export const MIB = 1024 * 1024;

/** Left free for the server itself, SQLite's cache and the rest of the machine. */
const FREE_RESERVE_BYTES = 256 * MIB;

/** How many processes of this size fit in a share of the machine's memory; at least one. */
export function processesFitting(perProcessBytes: number, share: number, machine: Machine): number {
  return Math.max(1, Math.floor((machine.totalBytes * share) / perProcessBytes));
}

/** Whether one more process of this size still leaves the machine its reserve of free memory. */
export function roomForAnother(perProcessBytes: number, machine: Machine): boolean {
  return machine.freeBytes() - perProcessBytes >= FREE_RESERVE_BYTES;
}
