import { YardlarkRequestError, errorFromBody } from './errors';

export interface RequestOptions {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly token: string | null;
  /** A JSON body, or raw bytes with their content type. */
  readonly json?: unknown;
  readonly bytes?: { readonly body: Blob; readonly contentType: string };
}

/** HTTP to the server: JSON answers, protocol errors turned into YardlarkRequestError. */
export class Transport {
  constructor(
    readonly baseUrl: string,
    /** Told which session the server no longer knows, when a request carried one. */
    private readonly onSessionRejected: (token: string) => void,
    /** Told after each request whether it reached the server at all. */
    private readonly onReach: (reached: boolean) => void = () => {},
  ) {}

  async request(path: string, options: RequestOptions): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (options.token !== null) headers.authorization = `Bearer ${options.token}`;
    let body: string | Blob | undefined;
    if (options.bytes !== undefined) {
      headers['content-type'] = options.bytes.contentType;
      body = options.bytes.body;
    } else if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, { method: options.method, headers, body });
    } catch (error) {
      this.onReach(false);
      throw new YardlarkRequestError(
        'unavailable',
        error instanceof Error ? error.message : 'The server cannot be reached.',
      );
    }
    this.onReach(true);
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok) return answer;
    if (response.status === 401 && options.token !== null) this.onSessionRejected(options.token);
    throw errorFromBody(answer, response.status);
  }

  /** Whether the server answers at all, whatever it answers. */
  async answers(path: string): Promise<boolean> {
    try {
      await fetch(`${this.baseUrl}${path}`, { method: 'GET' });
      return true;
    } catch {
      return false;
    }
  }

  /** The live socket's address on the same host. */
  socketUrl(path: string): string {
    return `${this.baseUrl.replace(/^http/, 'ws')}${path}`;
  }
}
