import type { IncomingHttpHeaders } from 'node:http';

// Messages between the server process and its live writer processes (see live_writers.ts); frames
// and closes go by a pipe of their own (live_frame_channel.ts).

/** The upgrade request as the server read it, for the writer to complete the handshake. */
export interface UpgradeRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export type ToWriter =
  /** Sent with the connection's socket handle. */
  | {
      readonly type: 'connection';
      readonly connection: number;
      readonly request: UpgradeRequest;
      /** Bytes the server read past the request head. */
      readonly head: Uint8Array;
    }
  /**
   * Complete the handshake. It follows the connection only once the server has closed its own
   * copy of the socket, so nothing the client sends after the handshake is read there.
   */
  | { readonly type: 'start'; readonly connection: number }
  /** Close every connection (1001) and exit once they are closed. */
  | { readonly type: 'shut-down' };

export type FromWriter =
  | { readonly type: 'ready' }
  /** The handshake is done: the client may now send messages. */
  | { readonly type: 'opened'; readonly connection: number }
  | { readonly type: 'message'; readonly connection: number; readonly text: string }
  /** The connection is gone, whether it had opened or not. */
  | { readonly type: 'closed'; readonly connection: number };
