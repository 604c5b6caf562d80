// A worker thread holding live-query subscribers, each on its own socket, for the latency
// benchmark. It notes when each subscriber first received a document, on the clock shared by all
// threads of the process (timeOrigin + now).
import { parentPort } from 'node:worker_threads';
import { LiveConnection, type WebSocketConstructor } from '../../server/src/client/live_connection';
import { ArrivalNotingSocket } from './arrival_socket';
import type { WireQuery } from '../../server/src/protocol';

export interface SubscriberSpec {
  readonly token: string;
  readonly query: WireQuery;
}

export type WorkerRequest =
  | { readonly type: 'open'; readonly url: string; readonly subscribers: readonly SubscriberSpec[] }
  /** Answered once every subscriber listed (by index in this worker) has seen the document. */
  | { readonly type: 'await'; readonly documentId: string; readonly subscribers: readonly number[] }
  | { readonly type: 'close' };

export type WorkerAnswer =
  | { readonly type: 'opened'; readonly errors: number }
  | { readonly type: 'seen'; readonly times: readonly number[]; readonly timedOut: number }
  | { readonly type: 'closed'; readonly errors: number };

const OPEN_BATCH = 100;
const WAIT_TIMEOUT_MS = 15_000;

interface Subscriber {
  readonly connection: LiveConnection;
  readonly firstSeen: Map<string, number>;
  readonly waiting: Map<string, (time: number) => void>;
}

const port = parentPort;
if (port === null) throw new Error('live_subscribers runs as a worker thread.');

const subscribers: Subscriber[] = [];
let errors = 0;

/** How long the thread must have received nothing before its clients handle what came. */
const QUIET_MS = 2;
/** Clients handled per turn of the event loop: between turns the thread reads its sockets. */
const HANDLED_PER_TURN = 4;
const arrived: (() => void)[] = [];
let arrivedMeanwhile = false;

/** Handles a few clients' messages, then goes on in the next turn unless more have come. */
function handleSome(): void {
  for (const handle of arrived.splice(0, HANDLED_PER_TURN)) handle();
  arrivedMeanwhile = false;
  if (arrived.length > 0) setImmediate(() => arrivedMeanwhile || handleSome());
}

// Refreshed by every arrival: it fires once the thread has been quiet for a while.
const handleArrived = setTimeout(handleSome, QUIET_MS).unref();

function handleWhenQuiet(handle: () => void): void {
  arrived.push(handle);
  arrivedMeanwhile = true;
  handleArrived.refresh();
}

/** When the message a client is handling now had arrived. */
interface Arrival {
  at: number;
}

function socketNotingArrivals(arrival: Arrival): WebSocketConstructor {
  return class extends ArrivalNotingSocket {
    constructor(url: string) {
      super(url, handleWhenQuiet, (at) => (arrival.at = at));
    }
  };
}

function open(url: string, spec: SubscriberSpec): Promise<void> {
  return new Promise((ready) => {
    const arrival: Arrival = { at: 0 };
    const connection = new LiveConnection(url, socketNotingArrivals(arrival), () => spec.token);
    const subscriber: Subscriber = { connection, firstSeen: new Map(), waiting: new Map() };
    subscribers.push(subscriber);
    connection.subscribe(spec.query, {
      next: (documents) => {
        const now = arrival.at;
        for (const { id } of documents) {
          if (subscriber.firstSeen.has(id)) continue;
          subscriber.firstSeen.set(id, now);
          subscriber.waiting.get(id)?.(now);
          subscriber.waiting.delete(id);
        }
        ready();
      },
      error: (error) => {
        errors += 1;
        console.error('live query failed:', error.code, error.message);
        ready();
      },
    });
  });
}

function seen(subscriber: Subscriber, documentId: string): Promise<number | undefined> {
  const time = subscriber.firstSeen.get(documentId);
  if (time !== undefined) return Promise.resolve(time);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      subscriber.waiting.delete(documentId);
      resolve(undefined);
    }, WAIT_TIMEOUT_MS);
    subscriber.waiting.set(documentId, (at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  switch (request.type) {
    case 'open':
      // In batches, so thousands of sockets do not all knock at once.
      for (let start = 0; start < request.subscribers.length; start += OPEN_BATCH) {
        const batch = request.subscribers.slice(start, start + OPEN_BATCH);
        await Promise.all(batch.map((spec) => open(`${request.url}`, spec)));
      }
      return { type: 'opened', errors };
    case 'await': {
      const results = await Promise.all(
        request.subscribers.map((index) => {
          const subscriber = subscribers[index];
          return subscriber === undefined
            ? Promise.resolve(undefined)
            : seen(subscriber, request.documentId);
        }),
      );
      const times = results.filter((time): time is number => time !== undefined);
      return { type: 'seen', times, timedOut: results.length - times.length };
    }
    case 'close':
      for (const subscriber of subscribers.splice(0)) subscriber.connection.close();
      return { type: 'closed', errors };
  }
}

port.on('message', (request: WorkerRequest) => {
  void handle(request).then((answer) => port.postMessage(answer));
});
