/*
 * Runs the pool against real child processes and checks who answered, in what order, and which
 * processes are left afterwards. Answers carry the pid of the worker that gave them, which is how
 * a case tells a kept worker from a replaced one. Each pool is closed even when an expectation
 * fails, except in the test of closing itself. The idle cases swap the pool's timer for one fired
 * by hand, and the last group spawns a separate owner process and looks for its workers once it
 * has ended.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { TestAnswer, TestJob } from '../testing/pool_test_worker';
import type { IdleTimer } from '../idle_timer';
import { WorkerLost, WorkerPool } from './worker_pool';

const script = new URL('../testing/pool_test_worker.ts', import.meta.url);
const owner = fileURLToPath(new URL('../testing/pool_owner.ts', import.meta.url));
/** The loader by its full path: the owner runs in another folder, where no package is found. */
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Starting is slow on a busy machine; only a test of it waits for less. */
const START_TIMEOUT_MS = 60_000;

/**
 * Closes the pool whether the callback passes or throws, so a failed expectation leaves no workers
 * running beside the next test.
 */
async function withPool(
  size: number,
  use: (pool: WorkerPool<TestJob, TestAnswer>) => Promise<void>,
  jobTimeoutMs = 20_000,
): Promise<void> {
  const pool = new WorkerPool<TestJob, TestAnswer>({
    script,
    size,
    jobTimeoutMs,
    startTimeoutMs: START_TIMEOUT_MS,
  });
  try {
    await use(pool);
  } finally {
    await pool.close();
  }
}

const echo = (value: number, pauseMs = 0): TestJob => ({ kind: 'echo', value, pauseMs });

/** A zombie (exited, not yet reaped by whoever adopted it) counts as gone. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself contain some, so the state letter is
    // sought after the last closing one: in 42 (node) Z 1 it sits two characters further on.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Polls for up to about ten seconds, because the pool does not wait for the exit of a worker it
 * replaces or retires.
 */
async function gone(pids: readonly number[]): Promise<boolean> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (!pids.some(isRunning)) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

describe('WorkerPool', () => {
  it('runs jobs in order, one at a time in each of at most its size of processes', async () => {
    await withPool(2, async (pool) => {
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((value) => pool.run(echo(value, 30))),
      );
      // Promise.all keeps the order of the calls, so this shows that each answer reached its own
      // caller, not the order in which jobs ran.
      expect(answers.map((answer) => answer.value)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(answers.every((answer) => answer.running === 1)).toBe(true);
      const pids = new Set(answers.map((answer) => answer.pid));
      // A job is assigned to a worker that is still starting and stays with it, so both pids
      // appear however slowly the second one comes up.
      expect(pids.size).toBe(2);
      expect(pids.has(process.pid)).toBe(false);
    });
    await withPool(1, async (pool) => {
      // With pauses of 40, 0 and 20 ms, jobs run side by side would tend to settle as 1, 2, 0; one
      // worker taking them in turn gives 0, 1, 2.
      const settled: number[] = [];
      await Promise.all(
        [40, 0, 20].map((pauseMs, value) =>
          pool.run(echo(value, pauseMs)).then((answer) => settled.push(answer.value)),
        ),
      );
      expect(settled).toEqual([0, 1, 2]);
    });
  });

  it('runs a job asked ahead before those waiting in turn, and those ahead in their order', async () => {
    await withPool(1, async (pool) => {
      const order: number[] = [];
      const run = (value: number, ahead: boolean) =>
        pool.run(echo(value), { ahead }).then((answer) => order.push(answer.value));
      // Job 0 takes the only worker as soon as it is asked, even while that worker starts. The
      // other four queue behind it, and 3 and 4 are drained before 1 and 2.
      await Promise.all([
        pool.run(echo(0, 40)).then((answer) => order.push(answer.value)),
        run(1, false),
        run(2, false),
        run(3, true),
        run(4, true),
      ]);
      expect(order).toEqual([0, 3, 4, 1, 2]);
    });
  });

  it.each([
    { name: 'dies', job: { kind: 'exit' } as const, jobTimeoutMs: 20_000 },
    { name: 'hangs', job: { kind: 'hang' } as const, jobTimeoutMs: 1000 },
  ])(
    'fails only the job of a worker that $name and replaces the worker',
    async ({ job, jobTimeoutMs }) => {
      await withPool(
        1,
        async (pool) => {
          const { pid } = await pool.run(echo(0));
          const lost = pool.run(job);
          // Queued while the failing job still holds the only worker, so it has to outlive the
          // replacement and run on the new process.
          const next = pool.run(echo(1));
          await expect(lost).rejects.toBeInstanceOf(WorkerLost);
          const answer = await next;
          expect(answer.value).toBe(1);
          expect(answer.pid).not.toBe(pid);
          expect(await gone([pid])).toBe(true);
        },
        jobTimeoutMs,
      );
    },
  );

  it('fails the job of a worker that does not start in time', async () => {
    const pool = new WorkerPool<TestJob, TestAnswer>({
      script: new URL('../testing/never_ready_worker.ts', import.meta.url),
      size: 1,
      jobTimeoutMs: 20_000,
      startTimeoutMs: 1000,
    });
    try {
      // The job waits in the slot of the starting worker, so the start timer rejects it with this
      // reason. A worker that was never ready gets no successor until another job asks for one.
      await expect(pool.run(echo(1))).rejects.toThrow('did not start in time');
    } finally {
      await pool.close();
    }
  });

  it('runs a plain JavaScript script, as a bundle is, without the TypeScript loader', async () => {
    // The .mjs ending is what makes the pool leave out the --import argument that .ts scripts get.
    const pool = new WorkerPool<null, string[]>({
      script: new URL('../testing/plain_pool_worker.mjs', import.meta.url),
      size: 1,
      jobTimeoutMs: 20_000,
      startTimeoutMs: START_TIMEOUT_MS,
    });
    try {
      expect(await pool.run(null)).toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('fails the job of a worker killed from outside, replaces it and answers the next', async () => {
    await withPool(1, async (pool) => {
      const { pid } = await pool.run(echo(0));
      // The worker is idle and ready, so the job is assigned within this call and the kill on the
      // next line finds it held.
      const running = pool.run(echo(1, 5000));
      process.kill(pid, 'SIGKILL');
      await expect(running).rejects.toBeInstanceOf(WorkerLost);
      const answer = await pool.run(echo(2));
      expect(answer.value).toBe(2);
      expect(answer.pid).not.toBe(pid);
    });
  });

  it('fails what it holds on close, ends its processes and takes no more jobs', async () => {
    const pool = new WorkerPool<TestJob, TestAnswer>({
      script,
      size: 2,
      jobTimeoutMs: 20_000,
      startTimeoutMs: START_TIMEOUT_MS,
    });
    const pids = (await Promise.all([pool.run(echo(1, 50)), pool.run(echo(2, 50))])).map(
      (answer) => answer.pid,
    );
    // The first two jobs occupy both workers and the third stays queued, so closing has to fail
    // running and waiting jobs alike. allSettled attaches its handlers before the close, which
    // would otherwise leave the rejections unhandled.
    const held = Promise.allSettled([
      pool.run({ kind: 'hang' }),
      pool.run(echo(3, 1000)),
      pool.run(echo(4)),
    ]);
    await pool.close();
    for (const outcome of await held) {
      expect(outcome.status === 'rejected' && outcome.reason instanceof WorkerLost).toBe(true);
    }
    // No polling here: close resolves only after the workers' exit events.
    expect(pids.filter(isRunning)).toEqual([]);
    await expect(pool.run(echo(5))).rejects.toBeInstanceOf(WorkerLost);
  });

  describe('sized by its work', () => {
    /** Idle limits that pass only when the test says so. */
    function manualIdleTimer() {
      // Keyed by the callback, so cancelling removes exactly the wait it belongs to.
      const waiting = new Map<() => void, number>();
      const idleTimer: IdleTimer = (expire, ms) => {
        waiting.set(expire, ms);
        return () => waiting.delete(expire);
      };
      // Fires every wait now pending and returns their limits, so the length of the result tells
      // how many workers were idle.
      const pass = () => {
        const limits = [...waiting.values()];
        for (const expire of [...waiting.keys()]) {
          waiting.delete(expire);
          expire();
        }
        return limits;
      };
      return { idleTimer, pass };
    }

    const sizedPool = (idle: IdleTimer, roomForAnother?: () => boolean) =>
      new WorkerPool<TestJob, TestAnswer>({
        script,
        size: 3,
        jobTimeoutMs: 20_000,
        startTimeoutMs: START_TIMEOUT_MS,
        idleMs: 60_000,
        idleTimer: idle,
        roomForAnother,
      });

    it('starts no worker before a job, grows to its cap and ends workers idle past the limit', async () => {
      const { idleTimer, pass } = manualIdleTimer();
      const pool = sizedPool(idleTimer);
      try {
        expect(pool.workerCount).toBe(0);
        const first = await pool.run(echo(0));
        expect(pool.workerCount).toBe(1);
        // The idle worker takes the first job, the next two each start a worker up to the cap of
        // 3, and the last three wait their turn.
        const burst = await Promise.all(
          [1, 2, 3, 4, 5, 6].map((value) => pool.run(echo(value, 50))),
        );
        const pids = [...new Set([first.pid, ...burst.map((answer) => answer.pid)])];
        expect(pids).toHaveLength(3);
        expect(pool.workerCount).toBe(3);

        // A worker busy when the limit passes is not ended.
        const busy = pool.run(echo(7, 200));
        // Taking the job cancelled its worker's wait, so two of the three are left to pass.
        expect(pass()).toEqual([60_000, 60_000]);
        // A retired worker leaves the count before its process has exited, hence the separate
        // check for the pids below.
        expect(pool.workerCount).toBe(1);
        const kept = await busy;
        expect(pids).toContain(kept.pid);
        expect(await gone(pids.filter((pid) => pid !== kept.pid))).toBe(true);

        // The pool begins a new wait for the worker right after its answer, in the same turn, so
        // it is already there to pass.
        expect(pass()).toEqual([60_000]);
        expect(pool.workerCount).toBe(0);
        expect(await gone(pids)).toBe(true);
        const again = await pool.run(echo(8));
        expect(again.value).toBe(8);
        expect(pids).not.toContain(again.pid);
        expect(pool.workerCount).toBe(1);
      } finally {
        await pool.close();
      }
    });

    it('starts no second worker while the machine has no room for it', async () => {
      const { idleTimer } = manualIdleTimer();
      // The pool asks about room only when a worker already exists, so the first one starts in
      // spite of the constant false.
      const pool = sizedPool(idleTimer, () => false);
      try {
        const answers = await Promise.all([1, 2, 3].map((value) => pool.run(echo(value, 20))));
        expect(new Set(answers.map((answer) => answer.pid)).size).toBe(1);
        expect(pool.workerCount).toBe(1);
      } finally {
        await pool.close();
      }
    });
  });

  describe.each([
    { mode: 'idle', name: 'ends by itself, the pool left idle', exitCode: 0 },
    { mode: 'close', name: 'closes the pool and ends', exitCode: 0 },
    { mode: 'linger', name: 'is killed', exitCode: null },
  ])('when the process owning the pool $name', ({ mode, exitCode }) => {
    it('leaves no worker behind', async () => {
      // Started elsewhere than the server's folder; what this test runner preloads from it is left out.
      const { NODE_OPTIONS: _, ...env } = process.env;
      const child = spawn(process.execPath, ['--import', loader, owner, mode], {
        cwd: tmpdir(),
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listened for from the start: an exit that came before the listener would never be
      // reported, and the await below would hang.
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      let printed = '';
      // Output may arrive in pieces, so it is gathered until a newline completes the JSON list.
      // Once the pids are found, the later exit can no longer reject this promise.
      const pids = await new Promise<number[]>((found, failed) => {
        child.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          if (printed.includes('\n')) found(JSON.parse(printed) as number[]);
        });
        child.once('exit', () => failed(new Error(`the owner ended early: ${printed}`)));
      });
      expect(pids).toHaveLength(2);
      // A killed owner cannot close its pool, and Node reports a null exit code for a process
      // ended by a signal.
      if (mode === 'linger') child.kill('SIGKILL');
      expect(await exited).toBe(exitCode);
      expect(await gone(pids)).toBe(true);
    });
  });
});
