import { readFileSync } from 'node:fs';

// What a server costs in memory is the resident set of its whole process tree: the main process,
// its photo workers and its live writers.

/** Process ids of a process's children (Linux). */
export function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  } catch {
    return [];
  }
  return tasks.filter((text) => text !== '').map(Number);
}

/** Children of this process running the given script: the test servers it started. */
export function childrenRunning(script: string): number[] {
  return childrenOf(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(script);
    } catch {
      return false;
    }
  });
}

/** Resident memory of one process in bytes (VmRSS); 0 when it has just exited. */
function rssOf(pid: number): number {
  try {
    const kilobytes = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kilobytes ?? 0) * 1024;
  } catch {
    return 0;
  }
}

export interface TreeMemory {
  readonly bytes: number;
  /** Processes counted, the root among them. */
  readonly processes: number;
}

/** The summed resident memory of a process and all its descendants (Linux). */
export function treeMemory(root: number): TreeMemory {
  const pids = [root];
  for (let index = 0; index < pids.length; index += 1) {
    pids.push(...childrenOf(pids[index] as number));
  }
  return { bytes: pids.reduce((sum, pid) => sum + rssOf(pid), 0), processes: pids.length };
}

/** The most a process tree held while it was watched, read every 100 ms. */
export function watchPeak(pidsOf: () => readonly number[]): () => TreeMemory {
  let peak: TreeMemory = { bytes: 0, processes: 0 };
  const read = () => {
    const trees = pidsOf().map(treeMemory);
    const now = {
      bytes: trees.reduce((sum, tree) => sum + tree.bytes, 0),
      processes: trees.reduce((sum, tree) => sum + tree.processes, 0),
    };
    if (now.bytes > peak.bytes) peak = now;
  };
  read();
  const timer = setInterval(read, 100);
  return () => {
    clearInterval(timer);
    read();
    return peak;
  };
}

export const megabytes = ({ bytes, processes }: TreeMemory): string =>
  `${(bytes / 1024 / 1024).toFixed(0)} MB in ${processes} process${processes === 1 ? '' : 'es'}`;
