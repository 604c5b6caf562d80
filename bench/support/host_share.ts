import { readFileSync } from 'node:fs';

// On a shared virtual machine the host takes CPU time from the guest ("steal"), and timings move
// with it far more than the load average shows; each timed figure says how much it took.

interface MachineTicks {
  readonly steal: number;
  readonly total: number;
}

/** The machine's CPU time so far, from the first line of /proc/stat; undefined where there is none. */
function machineTicks(): MachineTicks | undefined {
  let stat: string;
  try {
    stat = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal …
  const ticks = stat.slice(0, stat.indexOf('\n')).trim().split(/\s+/).slice(1, 9).map(Number);
  const steal = ticks[7];
  if (steal === undefined || ticks.some(Number.isNaN)) return undefined;
  return { steal, total: ticks.reduce((sum, tick) => sum + tick, 0) };
}

/** Starts counting; the function returned tells what share of the CPU the host took since. */
export function hostShare(): () => string {
  const start = machineTicks();
  return () => {
    const end = machineTicks();
    if (start === undefined || end === undefined || end.total <= start.total) {
      return 'host share unknown';
    }
    const share = (100 * (end.steal - start.steal)) / (end.total - start.total);
    return `host took ${share.toFixed(0)} % of the CPU`;
  };
}
