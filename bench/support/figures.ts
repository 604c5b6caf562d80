/** BENCH_QUICK=1: small sizes and few rounds, to prove the benchmark still runs. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** Percentile of sorted figures, nearest rank. */
export function percentile(sorted: readonly number[], share: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}
