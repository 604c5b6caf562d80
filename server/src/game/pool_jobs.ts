import type { PoolReply, PoolRequest, WorkerMessage } from './worker_pool';

/**
 * The worker side of a `WorkerPool`: answers each job the pool sends this process with `answer`,
 * once everything imported before this call has loaded. The process ends with its pool's: when
 * the channel to it closes, whether it closed the pool or died.
 */
export function serveJobs<Job, Answer>(answer: (job: Job) => Promise<Answer>): void {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('a pool worker runs only as a child of a WorkerPool');
  const tell = (message: WorkerMessage<Answer>) => {
    // The pool has gone: this process is about to exit anyway.
    if (process.connected) send(message);
  };
  process.on('message', ({ id, job }: PoolRequest<Job>) => {
    void answer(job).then((reply) =>
      tell({ type: 'answer', id, answer: reply } satisfies PoolReply<Answer>),
    );
  });
  process.once('disconnect', () => process.exit(0));
  tell({ type: 'ready' });
}
