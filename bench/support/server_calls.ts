// Calls to the server under test with node:http rather than fetch: fetch spends 0.3-0.5 ms of its
// own on each call before the request leaves. With a hundred calls sent at once, that held the
// submit benchmark's figure down by a fifth, as if the server were slower.
import { Agent, request } from 'node:http';

export interface Answer {
  readonly status: number;
  readonly text: string;
}

/** Calls to one server over kept-alive connections, signed in with a session token. */
export class ServerCalls {
  private readonly agent = new Agent({ keepAlive: true });

  constructor(private readonly origin: string) {}

  post(path: string, token: string, payload: unknown): Promise<Answer> {
    return this.send('POST', path, token, 'application/json', JSON.stringify(payload));
  }

  put(path: string, token: string, bytes: Uint8Array, contentType: string): Promise<Answer> {
    return this.send('PUT', path, token, contentType, bytes);
  }

  close(): void {
    this.agent.destroy();
  }

  private send(
    method: string,
    path: string,
    token: string,
    contentType: string,
    body: string | Uint8Array,
  ): Promise<Answer> {
    return new Promise((answered, failed) => {
      const call = request(`${this.origin}${path}`, {
        agent: this.agent,
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      });
      call.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => answered({ status: response.statusCode ?? 0, text }));
        response.on('error', failed);
      });
      call.on('error', failed);
      call.end(body);
    });
  }
}
