// A process that owns a pool of test workers, for tests of what happens to the workers when it
// ends. It prints their process ids once both answered, then, by its argument: "idle" leaves the
// pool as it is and ends, "close" closes the pool and ends, "linger" stays until it is killed
// (at most a minute).
import { WorkerPool } from '../game/worker_pool';
import type { TestAnswer, TestJob } from './pool_test_worker';

const pool = new WorkerPool<TestJob, TestAnswer>({
  script: new URL('./pool_test_worker.ts', import.meta.url),
  size: 2,
  jobTimeoutMs: 30_000,
  startTimeoutMs: 60_000,
});
const answers = await Promise.all(
  [1, 2].map((value) => pool.run({ kind: 'echo', value, pauseMs: 100 })),
);
console.log(JSON.stringify(answers.map((answer) => answer.pid)));
const mode = process.argv[2];
if (mode === 'close') await pool.close();
if (mode === 'linger') setTimeout(() => process.exit(1), 60_000);
