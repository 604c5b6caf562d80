import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a closing server keeps an idle keep-alive connection open for a request already on its
 * way over it: longer than a round trip, short enough not to hold up a restart.
 */
export const IDLE_CONNECTION_GRACE_MS = 1_000;

/**
 * Lets a closing server answer before it hangs up. Node's close() stops accepting and drops the
 * idle keep-alive connections at once, so a request already on its way over one meets a reset.
 * Here they are dropped only after a grace: meanwhile a request arriving on one is refused with
 * 503 and `Connection: close` (Fastify does that once it is closing), the calls under way are
 * answered with `Connection: close`, and each connection ends after its answer.
 *
 * Returns what resolves, once close() has begun, when every connection that carried a request has
 * ended. The server's own "close" event does not tell: when live sockets went to writer processes,
 * Node emits it as soon as those processes hold no socket.
 */
export function answerBeforeClosing(
  server: Server,
  graceMs: number = IDLE_CONNECTION_GRACE_MS,
): () => Promise<void> {
  const connections = new Set<Socket>();
  const answering = new Set<ServerResponse>();
  let onLastEnded: (() => void) | undefined;
  server.on('request', (request, response: ServerResponse) => {
    answering.add(response);
    response.once('close', () => answering.delete(response));
    const { socket } = request;
    if (connections.has(socket)) return;
    connections.add(socket);
    socket.once('close', () => {
      connections.delete(socket);
      if (connections.size === 0) onLastEnded?.();
    });
  });
  let allEnded: Promise<void> | undefined;
  const dropIdleConnections = server.closeIdleConnections.bind(server);
  // close() calls this first, before it stops accepting.
  server.closeIdleConnections = () => {
    for (const response of answering) {
      if (!response.headersSent) response.setHeader('connection', 'close');
    }
    if (allEnded !== undefined) return;
    const drop = setTimeout(dropIdleConnections, graceMs);
    allEnded =
      connections.size === 0
        ? Promise.resolve()
        : new Promise((ended) => {
            onLastEnded = ended;
          });
    void allEnded.then(() => clearTimeout(drop));
  };
  return () => allEnded ?? Promise.resolve();
}
