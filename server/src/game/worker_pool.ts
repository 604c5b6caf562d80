import { Worker, type ResourceLimits } from 'node:worker_threads';

/** What the pool sends a worker and what the worker answers, matched by id. */
export interface PoolRequest<Job> {
  readonly id: number;
  readonly job: Job;
}
export interface PoolReply<Answer> {
  readonly id: number;
  readonly answer: Answer;
}

/** The worker running a job died or hung; it has been replaced. */
export class WorkerLost extends Error {
  constructor(reason: string) {
    super(`worker lost: ${reason}`);
    this.name = 'WorkerLost';
  }
}

export interface WorkerPoolOptions {
  readonly script: URL;
  readonly size: number;
  /** A job running longer is taken for a hung worker. */
  readonly jobTimeoutMs: number;
  readonly resourceLimits?: ResourceLimits;
}

interface Pending<Job, Answer> {
  readonly request: PoolRequest<Job>;
  readonly transfer: readonly ArrayBuffer[];
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
}

interface Slot<Job, Answer> {
  worker: Worker;
  busy: Pending<Job, Answer> | undefined;
  timer: NodeJS.Timeout | undefined;
}

/**
 * A fixed number of worker threads, one job each at a time, jobs queued in order. A worker that
 * crashes or hangs fails only its own job and is replaced, so the pool keeps serving.
 */
export class WorkerPool<Job, Answer> {
  private readonly slots: Slot<Job, Answer>[] = [];
  private readonly queue: Pending<Job, Answer>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  run(job: Job, transfer: readonly ArrayBuffer[] = []): Promise<Answer> {
    if (this.closed) return Promise.reject(new WorkerLost('the pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, job }, transfer, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new WorkerLost('the pool closed'));
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        clearTimeout(slot.timer);
        slot.busy?.reject(new WorkerLost('the pool closed'));
        return slot.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (slot === undefined) return;
      const pending = this.queue.shift() as Pending<Job, Answer>;
      slot.busy = pending;
      slot.worker.ref();
      slot.timer = setTimeout(
        () => this.replace(slot, new WorkerLost('the job timed out')),
        this.options.jobTimeoutMs,
      );
      slot.worker.postMessage(pending.request, [...pending.transfer]);
    }
  }

  private idleSlot(): Slot<Job, Answer> | undefined {
    const idle = this.slots.find((slot) => slot.busy === undefined);
    if (idle !== undefined || this.slots.length >= this.options.size) return idle;
    const slot: Slot<Job, Answer> = { worker: this.spawn(), busy: undefined, timer: undefined };
    this.watch(slot);
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(this.options.script, {
      ...(this.options.resourceLimits === undefined
        ? {}
        : { resourceLimits: this.options.resourceLimits }),
    });
    // An idle pool must not keep the process alive.
    worker.unref();
    return worker;
  }

  private watch(slot: Slot<Job, Answer>): void {
    const { worker } = slot;
    worker.on('message', (reply: PoolReply<Answer>) => {
      if (slot.worker !== worker || slot.busy?.request.id !== reply.id) return;
      const { resolve } = slot.busy;
      this.settle(slot);
      resolve(reply.answer);
      this.dispatch();
    });
    worker.on('error', (error) => {
      if (slot.worker === worker) this.replace(slot, new WorkerLost(String(error)));
    });
    worker.on('exit', (code) => {
      if (slot.worker === worker) this.replace(slot, new WorkerLost(`exited with ${code}`));
    });
  }

  private settle(slot: Slot<Job, Answer>): void {
    clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.busy = undefined;
    slot.worker.unref();
  }

  private replace(slot: Slot<Job, Answer>, reason: WorkerLost): void {
    const failed = slot.busy;
    const dead = slot.worker;
    this.settle(slot);
    if (this.closed) {
      failed?.reject(reason);
      return;
    }
    slot.worker = this.spawn();
    this.watch(slot);
    void dead.terminate();
    failed?.reject(reason);
    this.dispatch();
  }
}
