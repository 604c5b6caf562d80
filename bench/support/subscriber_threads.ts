/*
 * Runs live subscribers on worker threads, where a posted request is settled by the next message
 * or error from the worker. openSpread deals the specs out over the given threads, waits for them
 * all and adds up the errors they report.
 */
import { Worker } from 'node:worker_threads';
import type { SubscriberSpec, WorkerAnswer, WorkerRequest } from './live_subscribers';

/** A worker thread of live_subscribers.ts, asked one thing at a time. */
export class SubscriberThread {
  private readonly worker = new Worker(new URL('./typescript_worker.mjs', import.meta.url), {
    workerData: { entry: new URL('./live_subscribers.ts', import.meta.url).href },
  });

  ask<Type extends WorkerAnswer['type']>(
    request: WorkerRequest,
  ): Promise<Extract<WorkerAnswer, { type: Type }>> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      this.worker.once('error', failed);
      // The next message is taken as the reply, with no id to match it by, so a second ask sent
      // before the first is answered would resolve with the first one's answer.
      this.worker.once('message', (answer: WorkerAnswer) => {
        this.worker.off('error', failed);
        resolve(answer as Extract<WorkerAnswer, { type: Type }>);
      });
      this.worker.postMessage(request);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/** Opens the subscribers spread over the threads; answers how many ended with an error. */
export async function openSpread(
  threads: readonly SubscriberThread[],
  url: string,
  specs: readonly SubscriberSpec[],
): Promise<number> {
  // Specs are dealt out by index: with 3 threads, specs 0 and 3 go to thread 0 and spec 1 to
  // thread 1.
  const answers = await Promise.all(
    threads.map((thread, number) =>
      thread.ask<'opened'>({
        type: 'open',
        url,
        subscribers: specs.filter((_, order) => order % threads.length === number),
      }),
    ),
  );
  return answers.reduce((sum, answer) => sum + answer.errors, 0);
}
