import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { HELPER_IDLE_MS, unrefIdleTimer, type IdleTimer } from '../idle_timer';
import {
  MIB,
  processesFitting,
  roomForAnother,
  thisMachine,
  type Machine,
} from '../machine_budget';
import { encodeClose, encodeFrames, type FrameBatch } from './live_frame_channel';
import type { FrameSink, SocketEvents } from './live_wire';
import type { FromWriter, ToWriter } from './live_writer_messages';

/** Called once a handed-over socket's handshake is done. */
export type OnOpened = (sink: FrameSink) => SocketEvents;

const serverDir = resolve(import.meta.dirname, '..', '..');
const WRITER_ENTRY = resolve(serverDir, 'src', 'http', 'live_writer_process.ts');
/**
 * Connections a writer holds before another starts: of a thousand sockets, the 900 handed over
 * then take six writers, each writing its share in about 2 ms.
 */
const CONNECTIONS_PER_WRITER = 150;
/** A writer's resident memory holding its share of sockets: about 80 MB measured. */
const WRITER_BYTES = 80 * MIB;
/** The writers take at most this share of the machine's memory unless told otherwise. */
const WRITERS_MEMORY_SHARE = 1 / 8;

/**
 * How many writers may run: as many as asked, else half the cores (the other half stays with
 * the server and the rest of the machine), two to eight, and as many as an eighth of the memory
 * holds.
 */
export function liveWriterCap(asked: number | undefined, machine: Machine = thisMachine): number {
  if (asked !== undefined) return asked;
  const byCores = Math.max(2, Math.min(8, Math.floor(machine.cores / 2)));
  return Math.min(byCores, processesFitting(WRITER_BYTES, WRITERS_MEMORY_SHARE, machine));
}

export interface LiveWritersOptions {
  /** YARDLARK_LIVE_WRITERS; sized by the machine when absent. */
  readonly maxProcesses?: number;
  /** Connections a writer holds before another starts. */
  readonly connectionsPerWriter?: number;
  /** A writer that has held no connection for this long exits. */
  readonly idleMs?: number;
  readonly idleTimer?: IdleTimer;
}
/**
 * A writer is sent what it has waiting as soon as this many connections wait, then twice as
 * many, and so on, and the rest at the end of the turn: it starts writing while this process is
 * still going through the subscribers, and a turn costs a writer only a few messages.
 */
const FIRST_EARLY_SEND = 16;
/** How long a writer gets to close its connections at shutdown before it is killed. */
const SHUTDOWN_WAIT_MS = 5000;

interface Held {
  readonly onOpened: OnOpened;
  /** Set once the handshake is done. */
  events: SocketEvents | undefined;
}

/** One writer process and the connections it holds. */
class Writer {
  private readonly child: ChildProcess;
  private readonly ready: Promise<void>;
  /** The pipe that frames and closes go by, in order (live_frame_channel.ts). */
  private readonly channel: Writable;
  /** Frames of this turn not sent yet, in order; a frame for many connections is listed once. */
  private pending: { frame: Buffer; connections: number[] }[] = [];
  private pendingConnections = 0;
  /** How many waiting connections send the next part of this turn early. */
  private earlyAt = FIRST_EARLY_SEND;
  /** Open connections by id. */
  readonly connections = new Map<number, Held>();
  readonly exited: Promise<void>;
  alive = true;
  /** Whether it ever came up: one that never does is not started again and again. */
  started = false;
  /** Ended for being idle: it is not replaced. */
  retired = false;

  constructor(
    onExit: (writer: Writer) => void,
    /** Told when this turn's first frame is queued. */
    private readonly onQueued: () => void,
    /** Told when it is up, or its last connection closed, and it holds none. */
    private readonly onIdle: () => void,
  ) {
    this.child = fork(WRITER_ENTRY, [], {
      cwd: serverDir,
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    this.channel = this.child.stdio[4] as Writable;
    // A writer that dies breaks the pipe; its exit closes what it held.
    this.channel.on('error', () => undefined);
    const started = new Promise<void>((ready) => {
      this.child.on('message', (message: FromWriter) => {
        if (message.type === 'ready') {
          this.started = true;
          ready();
          this.onIdle();
        } else this.receive(message);
      });
    });
    this.exited = new Promise((exited) => {
      const end = (reason: string) => {
        if (!this.alive) return;
        this.alive = false;
        if (this.connections.size > 0) {
          console.error(`A live writer process ended (${reason}); its connections were closed.`);
        }
        for (const { events } of this.connections.values()) events?.closed();
        this.connections.clear();
        onExit(this);
        exited();
      };
      this.child.once('exit', (code, signal) => end(`${signal ?? code}`));
      this.child.once('error', (error) => end(error.message));
    });
    // A writer that never starts ends the wait too; what waited for it is then refused.
    this.ready = Promise.race([started, this.exited]);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  async take(
    id: number,
    request: IncomingMessage,
    head: Buffer,
    onOpened: OnOpened,
  ): Promise<void> {
    this.connections.set(id, { onOpened, events: undefined });
    await this.ready;
    this.send(
      {
        type: 'connection',
        connection: id,
        request: { method: request.method ?? '', url: request.url ?? '', headers: request.headers },
        head,
      },
      request.socket as Socket,
    );
    // Node sends this only after the writer has acknowledged the socket and this process has
    // closed its copy: until then both could read from it.
    this.send({ type: 'start', connection: id });
  }

  shutDown(): Promise<void> {
    this.send({ type: 'shut-down' });
    const kill = setTimeout(() => this.child.kill('SIGKILL'), SHUTDOWN_WAIT_MS);
    return this.exited.finally(() => clearTimeout(kill));
  }

  private receive(message: Exclude<FromWriter, { type: 'ready' }>): void {
    const id = message.connection;
    const held = this.connections.get(id);
    if (held === undefined) return;
    switch (message.type) {
      case 'opened':
        held.events = held.onOpened(this.handle(id));
        return;
      case 'message':
        held.events?.message(message.text);
        return;
      case 'closed':
        this.connections.delete(id);
        held.events?.closed();
        if (this.connections.size === 0) this.onIdle();
        return;
    }
  }

  private handle(id: number): FrameSink {
    return {
      write: (frame) => this.queue(id, frame),
      close: (code) => {
        // After the frames written before it.
        this.sendPending();
        this.write(encodeClose(id, code));
      },
    };
  }

  /** Sends what is left of this turn. */
  flush(): void {
    this.sendPending();
    this.earlyAt = FIRST_EARLY_SEND;
  }

  private sendPending(): void {
    if (this.pending.length === 0) return;
    const batches: readonly FrameBatch[] = this.pending;
    this.pending = [];
    this.pendingConnections = 0;
    this.write(encodeFrames(batches));
  }

  private queue(id: number, frame: Buffer): void {
    if (this.pending.length === 0) this.onQueued();
    const last = this.pending.at(-1);
    if (last?.frame === frame) last.connections.push(id);
    else this.pending.push({ frame, connections: [id] });
    this.pendingConnections += 1;
    if (this.pendingConnections >= this.earlyAt) {
      this.earlyAt *= 2;
      this.sendPending();
    }
  }

  private write(bytes: Buffer): void {
    if (this.alive) this.channel.write(bytes);
  }

  private send(message: ToWriter, socket?: Socket): void {
    if (!this.alive || !this.child.connected) {
      socket?.destroy();
      return;
    }
    this.child.send(message, socket, (error) => {
      // The writer died meanwhile: its exit closes what it held.
      if (error !== null) socket?.destroy();
    });
  }
}

/**
 * Writer processes for plain-HTTP live sockets. Writing one frame to a thousand loopback sockets
 * takes the kernel about 20 ms on one core; spread over a few processes, each writes its share
 * at the same time. The server keeps the sessions, the rules and the live queries; a writer only
 * holds sockets. The first starts only once the server nears the number of open sockets from
 * which it hands them over, so a small server runs none; another starts for every 150 sockets
 * handed over, up to the cap, and one that has held none for a minute exits.
 */
export class LiveWriters {
  private readonly writers: Writer[] = [];
  private readonly maxProcesses: number;
  private readonly connectionsPerWriter: number;
  private readonly idleMs: number;
  private readonly idleTimer: IdleTimer;
  /** Cancels each idle writer's wait to retire. */
  private readonly idleWaits = new Map<Writer, () => void>();
  private nextId = 1;
  private closing = false;
  /** This turn's writes to sockets of this process. */
  private local: (() => void)[] = [];
  private flushing = false;

  constructor(options: LiveWritersOptions = {}) {
    this.maxProcesses = liveWriterCap(options.maxProcesses);
    this.connectionsPerWriter = options.connectionsPerWriter ?? CONNECTIONS_PER_WRITER;
    this.idleMs = options.idleMs ?? HELPER_IDLE_MS;
    this.idleTimer = options.idleTimer ?? unrefIdleTimer;
  }

  get connectionCount(): number {
    return this.writers.reduce((sum, writer) => sum + writer.connections.size, 0);
  }

  /** Writers up and taking connections; one just started is not yet. */
  get readyCount(): number {
    return this.writers.filter((writer) => writer.started).length;
  }

  /** Process ids of the running writers. */
  get pids(): number[] {
    return this.writers.flatMap((writer) => (writer.pid === undefined ? [] : [writer.pid]));
  }

  /** Takes over the upgrade request's socket; the writer completes the handshake. */
  handOver(request: IncomingMessage, head: Buffer, onOpened: OnOpened): void {
    if (this.closing) {
      request.socket.destroy();
      return;
    }
    const writer = this.leastBusy();
    this.idleWaits.get(writer)?.();
    this.idleWaits.delete(writer);
    void writer.take(this.nextId++, request, head, onOpened);
  }

  /**
   * Writes to a socket of this process at the end of the turn, after the writer processes were
   * sent theirs: they then write their shares while this process writes its own.
   */
  writeHere(write: () => void): void {
    this.local.push(write);
    this.scheduleFlush();
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const cancel of this.idleWaits.values()) cancel();
    this.idleWaits.clear();
    await Promise.all(this.writers.map((writer) => writer.shutDown()));
  }

  /** Starts the first writer now, so the first hand-over does not wait for it to start. */
  prepare(): void {
    if (this.writers.length === 0) this.startWriter();
  }

  private startWriter(): void {
    if (this.closing) return;
    const writer = new Writer(
      (gone) => {
        this.idleWaits.get(gone)?.();
        this.idleWaits.delete(gone);
        const index = this.writers.indexOf(gone);
        if (index >= 0) this.writers.splice(index, 1);
        // Its clients reconnect in a moment: a new writer should be up by then.
        if (gone.started && !gone.retired) this.prepare();
      },
      () => this.scheduleFlush(),
      () => this.awaitRetirement(writer),
    );
    this.writers.push(writer);
  }

  /** A writer that holds no connection is ended once it has held none for the idle limit. */
  private awaitRetirement(writer: Writer): void {
    if (this.closing || writer.connections.size > 0 || this.idleWaits.has(writer)) return;
    const cancel = this.idleTimer(() => {
      this.idleWaits.delete(writer);
      if (this.closing || writer.connections.size > 0) return;
      writer.retired = true;
      const index = this.writers.indexOf(writer);
      if (index >= 0) this.writers.splice(index, 1);
      void writer.shutDown();
    }, this.idleMs);
    this.idleWaits.set(writer, cancel);
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      for (const writer of this.writers) writer.flush();
      const local = this.local;
      this.local = [];
      for (const write of local) write();
    });
  }

  /**
   * The started writer holding the fewest connections; another is started once each holds its
   * share, and takes the newcomers once it is up.
   */
  private leastBusy(): Writer {
    this.prepare();
    const full = this.connectionCount >= this.writers.length * this.connectionsPerWriter;
    if (
      full &&
      this.writers.length < this.maxProcesses &&
      roomForAnother(WRITER_BYTES, thisMachine)
    ) {
      this.startWriter();
    }
    const started = this.writers.filter((writer) => writer.started);
    const [first, ...others] = started.length > 0 ? started : this.writers;
    if (first === undefined) throw new Error('No live writer process could be started.');
    return others.reduce(
      (best, writer) => (writer.connections.size < best.connections.size ? writer : best),
      first,
    );
  }
}
