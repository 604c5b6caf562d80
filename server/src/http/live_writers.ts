import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { encodeClose, encodeFrames, type FrameBatch } from './live_frame_channel';
import type { FrameSink, SocketEvents } from './live_wire';
import type { FromWriter, ToWriter } from './live_writer_messages';

/** Called once a handed-over socket's handshake is done. */
export type OnOpened = (sink: FrameSink) => SocketEvents;

const serverDir = resolve(import.meta.dirname, '..', '..');
const WRITER_ENTRY = resolve(serverDir, 'src', 'http', 'live_writer_process.ts');
/**
 * Half the cores: a thousand sockets take each a share of about 150 (2 ms of writes), and the
 * other half stays with the server and the rest of the machine.
 */
const WRITER_PROCESSES = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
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

  constructor(
    onExit: (writer: Writer) => void,
    /** Told when this turn's first frame is queued. */
    private readonly onQueued: () => void,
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
 * holds sockets. They start only once the server nears the number of open sockets from which
 * it hands them over, so a small server runs none.
 */
export class LiveWriters {
  private readonly writers: Writer[] = [];
  private nextId = 1;
  private closing = false;
  /** This turn's writes to sockets of this process. */
  private local: (() => void)[] = [];
  private flushing = false;

  constructor(private readonly processes = WRITER_PROCESSES) {}

  get connectionCount(): number {
    return this.writers.reduce((sum, writer) => sum + writer.connections.size, 0);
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
    void this.leastBusy().take(this.nextId++, request, head, onOpened);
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
    await Promise.all(this.writers.map((writer) => writer.shutDown()));
  }

  /** Starts the writers now, so the first hand-over does not wait for them to start. */
  prepare(): void {
    while (!this.closing && this.writers.length < this.processes) {
      const writer = new Writer(
        (gone) => {
          const index = this.writers.indexOf(gone);
          if (index >= 0) this.writers.splice(index, 1);
          // Its clients reconnect in a moment: a new writer should be up by then.
          if (gone.started) this.prepare();
        },
        () => this.scheduleFlush(),
      );
      this.writers.push(writer);
    }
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

  private leastBusy(): Writer {
    this.prepare();
    const [first, ...others] = this.writers;
    if (first === undefined) throw new Error('No live writer process could be started.');
    return others.reduce(
      (best, writer) => (writer.connections.size < best.connections.size ? writer : best),
      first,
    );
  }
}
