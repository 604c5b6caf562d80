// A pool worker for tests: echoes a value after a pause, says which process answered and how
// many jobs it was running at once; dies or hangs when asked to.
import { serveJobs } from '../game/pool_jobs';

export type TestJob =
  | { readonly kind: 'echo'; readonly value: number; readonly pauseMs?: number }
  | { readonly kind: 'exit' }
  | { readonly kind: 'hang' };

export interface TestAnswer {
  readonly value: number;
  readonly pid: number;
  readonly running: number;
}

let running = 0;

serveJobs<TestJob, TestAnswer>(async (job) => {
  if (job.kind === 'exit') process.exit(3);
  if (job.kind === 'hang') for (;;);
  running += 1;
  const atOnce = running;
  await new Promise((done) => setTimeout(done, job.pauseMs ?? 0));
  running -= 1;
  return { value: job.value, pid: process.pid, running: atOnce };
});
