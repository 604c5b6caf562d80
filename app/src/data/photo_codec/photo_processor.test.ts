/*
 * Drives the photo processor through a fake worker and a fake main-thread runner, so no photo is
 * ever decoded. A job is posted to the fake, which stays silent until the test replies or raises
 * an error. The list of started workers and the list of jobs run on the main thread then show
 * which route each job took. The cases cover answers out of order, answers that become errors, and
 * the ways the processor falls back to the main thread.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoJob } from './codec';
import { workerPhotoProcessor, type PhotoProcessor } from './photo_processor';
import { PhotoFormatError } from './unreadable_photo';
import type { PhotoReply, PhotoRequest } from './worker_protocol';

/** A worker whose replies the test writes; it records what it was sent. */
class FakeWorker {
  /**
   * The processor assigns both handlers when it starts the worker; the test calls them to play the
   * worker's part.
   */
  onmessage: ((event: MessageEvent<PhotoReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly requests: PhotoRequest[] = [];
  terminated = false;

  /**
   * Only records, so the job's promise stays pending until the test settles it.
   */
  postMessage(request: PhotoRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: PhotoReply): void {
    // The processor's handler reads nothing but `data`, so a bare object can stand in for the
    // event.
    this.onmessage?.({ data: reply } as MessageEvent<PhotoReply>);
  }
}

const photo = new Blob(['photo bytes']);
/**
 * Blobs are compared by identity with `toBe`, so two separate objects show which answer reached
 * which job.
 */
const workerJpeg = new Blob(['from the worker']);
const hereJpeg = new Blob(['from the main thread']);

function processorWith(startWorker: () => FakeWorker) {
  const started: FakeWorker[] = [];
  const ranHere: PhotoJob[] = [];
  const runHere: PhotoProcessor = async (job) => {
    ranHere.push(job);
    return hereJpeg;
  };
  const processor = workerPhotoProcessor(() => {
    const worker = startWorker();
    // Reached only if `startWorker` returned; a start that throws leaves `started` empty.
    started.push(worker);
    return worker as unknown as Worker;
  }, runHere);
  return { processor, started, ranHere };
}

/** Lets the processor post its request before the test answers. */
const posted = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('workerPhotoProcessor', () => {
  it('starts one worker and matches answers to jobs by id, in any order', async () => {
    const { processor, started, ranHere } = processorWith(() => new FakeWorker());
    const capture = processor('capture', photo);
    const thumbnail = processor('thumbnail', photo);
    await posted();
    const [worker] = started;
    if (worker === undefined) throw new Error('no worker started');
    expect(started).toHaveLength(1);
    expect(worker.requests.map(({ job, photo: sent }) => [job, sent])).toEqual([
      ['capture', photo],
      ['thumbnail', photo],
    ]);
    const [first, second] = worker.requests;
    // The second job is answered first, so matching by arrival order would swap the two results.
    // Ids count up from 0, so the fallback -1 matches no pending job.
    worker.reply({ id: second?.id ?? -1, kind: 'done', photo: hereJpeg });
    worker.reply({ id: first?.id ?? -1, kind: 'done', photo: workerJpeg });
    expect(await capture).toBe(workerJpeg);
    expect(await thumbnail).toBe(hereJpeg);
    expect(ranHere).toEqual([]);
  });

  it.each([
    ['unreadable', { kind: 'unreadable' }, PhotoFormatError, 'Nie można odczytać zdjęcia'],
    ['failed', { kind: 'failed', message: 'Error: out of memory' }, Error, 'Error: out of memory'],
  ] as const)('turns a %s answer into its error', async (_kind, answer, type, message) => {
    const { processor, started } = processorWith(() => new FakeWorker());
    const result = processor('thumbnail', photo);
    await posted();
    started[0]?.reply({ id: started[0].requests[0]?.id ?? -1, ...answer });
    // Turns the rejection into a value, so that its class and its message can both be checked.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
  });

  it('runs on the main thread from then on when the worker cannot decode', async () => {
    const { processor, started, ranHere } = processorWith(() => new FakeWorker());
    const first = processor('capture', photo);
    const waiting = processor('thumbnail', photo);
    await posted();
    const worker = started[0];
    // Only the first job gets an answer. Giving up the worker settles the waiting one with null,
    // which sends it to the main thread too, and the third job never reaches a worker.
    worker?.reply({ id: worker.requests[0]?.id ?? -1, kind: 'unsupported' });
    expect(await first).toBe(hereJpeg);
    expect(await waiting).toBe(hereJpeg);
    expect(await processor('thumbnail', photo)).toBe(hereJpeg);
    expect(worker?.terminated).toBe(true);
    expect(started).toHaveLength(1);
    expect(ranHere).toEqual(['capture', 'thumbnail', 'thumbnail']);
  });

  it('runs on the main thread when no worker can be started', async () => {
    const { processor, ranHere } = processorWith(() => {
      // The processor catches this and remembers that there is no worker, so the caller sees a
      // normal result.
      throw new Error('Workers are not allowed here');
    });
    expect(await processor('capture', photo)).toBe(hereJpeg);
    expect(ranHere).toEqual(['capture']);
  });

  it('finishes pending jobs on the main thread when the worker fails to load', async () => {
    const { processor, started, ranHere } = processorWith(() => new FakeWorker());
    const pending = processor('capture', photo);
    await posted();
    // A load error carries no job id, so it applies to all pending jobs: each is settled with null
    // and run again from its original photo.
    started[0]?.onerror?.();
    expect(await pending).toBe(hereJpeg);
    expect(ranHere).toEqual(['capture']);
  });
});
