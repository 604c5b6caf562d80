import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unrefIdleTimer, type IdleTimer } from '../idle_timer';

/**
 * The loader a TypeScript script runs under, by its full path so that workers start wherever this
 * process was started from; a bundled JavaScript script (the hosted functions) needs none, and tsx
 * is not there.
 */
function loaderArguments(script: URL): string[] {
  if (/\.m?js$/.test(script.pathname)) return [];
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

/** What the pool sends a worker and what the worker answers, matched by id. */
export interface PoolRequest<Job> {
  readonly id: number;
  readonly job: Job;
}
export interface PoolReply<Answer> {
  readonly type: 'answer';
  readonly id: number;
  readonly answer: Answer;
}
/** A worker says once that it is ready before it is sent a job. */
export type WorkerMessage<Answer> = { readonly type: 'ready' } | PoolReply<Answer>;

/** The worker running a job died or hung; it has been replaced. */
export class WorkerLost extends Error {
  constructor(reason: string) {
    super(`worker lost: ${reason}`);
    this.name = 'WorkerLost';
  }
}

export interface WorkerPoolOptions {
  /** The module each worker process runs; it answers through `serveJobs`. */
  readonly script: URL;
  /** At most this many workers; they start one by one as jobs wait for them. */
  readonly size: number;
  /** A worker that has had no job for this long exits; the pool grows again on demand. */
  readonly idleMs?: number;
  readonly idleTimer?: IdleTimer;
  /**
   * Asked before a worker is started beside those running (the machine's free memory); the
   * first one always starts.
   */
  readonly roomForAnother?: () => boolean;
  /** A job running longer is taken for a hung worker. */
  readonly jobTimeoutMs: number;
  /** So is a worker taking longer to say it is ready; starting is slow on a busy machine. */
  readonly startTimeoutMs: number;
  /** Environment settings of the workers, beside this process's own. */
  readonly env?: Readonly<Record<string, string>>;
}

interface Pending<Job, Answer> {
  readonly request: PoolRequest<Job>;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
}

interface Slot<Job, Answer> {
  readonly worker: ChildProcess;
  /** Whether the worker said it is ready; a job given to it before waits until then. */
  ready: boolean;
  /** Until the worker is lost: what it does after that is not heard. */
  alive: boolean;
  busy: Pending<Job, Answer> | undefined;
  /** Runs while the worker starts, then while it runs a job. */
  timer: NodeJS.Timeout | undefined;
  /** Cancels the wait after which an idle worker exits; set while it is idle. */
  cancelIdle: (() => void) | undefined;
}

/** How a job waits for a worker: in turn, or ahead of every job waiting in turn. */
export interface RunOptions {
  readonly ahead?: boolean;
}

/**
 * Worker processes up to a cap, started one by one as jobs wait and ended when long idle, one
 * job each at a time, jobs queued in order (those asked ahead before the others, in their own
 * order). A worker that crashes or hangs fails only its own job and is replaced, so the pool keeps serving. Processes
 * rather than threads: image decoders running in threads of one process contend for its locks
 * and allocator, in separate processes they run side by side.
 */
export class WorkerPool<Job, Answer> {
  private readonly slots: Slot<Job, Answer>[] = [];
  private readonly queue: Pending<Job, Answer>[] = [];
  private readonly aheadQueue: Pending<Job, Answer>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Worker processes running or starting now. */
  get workerCount(): number {
    return this.slots.length;
  }

  run(job: Job, { ahead = false }: RunOptions = {}): Promise<Answer> {
    if (this.closed) return Promise.reject(new WorkerLost('the pool is closed'));
    return new Promise((resolve, reject) => {
      const queue = ahead ? this.aheadQueue : this.queue;
      queue.push({ request: { id: this.nextId++, job }, resolve, reject });
      this.dispatch();
    });
  }

  /** Fails what is queued or running and ends every worker process. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of [...this.aheadQueue.splice(0), ...this.queue.splice(0)]) {
      pending.reject(new WorkerLost('the pool closed'));
    }
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        slot.alive = false;
        clearTimeout(slot.timer);
        slot.cancelIdle?.();
        slot.busy?.reject(new WorkerLost('the pool closed'));
        return end(slot.worker);
      }),
    );
  }

  private dispatch(): void {
    while (this.aheadQueue.length > 0 || this.queue.length > 0) {
      const slot = this.idleSlot();
      if (slot === undefined) break;
      const pending = (this.aheadQueue.shift() ?? this.queue.shift()) as Pending<Job, Answer>;
      slot.cancelIdle?.();
      slot.cancelIdle = undefined;
      slot.busy = pending;
      holdOpen(slot.worker, true);
      if (slot.ready) this.send(slot);
    }
    for (const slot of this.slots) this.awaitRetirement(slot);
  }

  /** An idle worker is ended once it has had no job for the pool's idle limit. */
  private awaitRetirement(slot: Slot<Job, Answer>): void {
    const { idleMs } = this.options;
    if (idleMs === undefined || !slot.ready || slot.busy !== undefined) return;
    if (slot.cancelIdle !== undefined) return;
    slot.cancelIdle = (this.options.idleTimer ?? unrefIdleTimer)(() => {
      slot.cancelIdle = undefined;
      if (!slot.alive || slot.busy !== undefined) return;
      slot.alive = false;
      clearTimeout(slot.timer);
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      void end(slot.worker);
    }, idleMs);
  }

  private send(slot: Slot<Job, Answer>): void {
    if (slot.busy === undefined) return;
    this.armTimer(slot, 'the job timed out', this.options.jobTimeoutMs);
    // A failed send means the worker is gone; its exit replaces it.
    slot.worker.send(slot.busy.request, () => undefined);
  }

  private idleSlot(): Slot<Job, Answer> | undefined {
    const idle = this.slots.find((slot) => slot.busy === undefined);
    if (idle !== undefined || this.slots.length >= this.options.size) return idle;
    const roomy = this.options.roomForAnother ?? (() => true);
    if (this.slots.length > 0 && !roomy()) return undefined;
    const slot = this.start();
    this.slots.push(slot);
    return slot;
  }

  private start(): Slot<Job, Answer> {
    const worker = fork(fileURLToPath(this.options.script), [], {
      execArgv: loaderArguments(this.options.script),
      env: { ...process.env, ...this.options.env },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // An idle pool must not keep the process alive.
    holdOpen(worker, false);
    const slot: Slot<Job, Answer> = {
      worker,
      ready: false,
      alive: true,
      busy: undefined,
      timer: undefined,
      cancelIdle: undefined,
    };
    this.armTimer(slot, 'the worker did not start in time', this.options.startTimeoutMs);
    worker.on('message', (message: WorkerMessage<Answer>) => {
      if (!slot.alive) return;
      if (message.type === 'ready') {
        slot.ready = true;
        clearTimeout(slot.timer);
        this.send(slot);
        this.awaitRetirement(slot);
        return;
      }
      if (slot.busy?.request.id !== message.id) return;
      const { resolve } = slot.busy;
      this.settle(slot);
      resolve(message.answer);
      this.dispatch();
    });
    worker.on('error', (error) => this.replace(slot, new WorkerLost(String(error))));
    worker.on('exit', (code, signal) =>
      this.replace(slot, new WorkerLost(`exited with ${signal ?? code}`)),
    );
    return slot;
  }

  private armTimer(slot: Slot<Job, Answer>, reason: string, ms: number): void {
    clearTimeout(slot.timer);
    slot.timer = setTimeout(() => this.replace(slot, new WorkerLost(reason)), ms);
    // Only a job keeps the process alive, through its worker.
    slot.timer.unref();
  }

  private settle(slot: Slot<Job, Answer>): void {
    clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.busy = undefined;
    holdOpen(slot.worker, false);
  }

  private replace(slot: Slot<Job, Answer>, reason: WorkerLost): void {
    if (!slot.alive) return;
    slot.alive = false;
    slot.cancelIdle?.();
    const failed = slot.busy;
    this.settle(slot);
    void end(slot.worker);
    const index = this.slots.indexOf(slot);
    if (index >= 0) {
      // A worker that had started is replaced at once, so the next job does not wait for one to
      // start; one that never came up is started again only for a job, not over and over.
      if (slot.ready && !this.closed) this.slots.splice(index, 1, this.start());
      else this.slots.splice(index, 1);
    }
    failed?.reject(reason);
    this.dispatch();
  }
}

/** Whether the worker keeps this process alive: only while it runs a job. */
function holdOpen(worker: ChildProcess, held: boolean): void {
  if (held) {
    worker.ref();
    worker.channel?.ref();
  } else {
    worker.unref();
    worker.channel?.unref();
  }
}

/** Kills the worker, done once it has exited. */
function end(worker: ChildProcess): Promise<void> {
  const running =
    worker.pid !== undefined && worker.exitCode === null && worker.signalCode === null;
  if (!running) return Promise.resolve();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  // Held until it has exited, so whoever waits for that is not left behind.
  worker.ref();
  worker.kill('SIGKILL');
  return exited;
}
