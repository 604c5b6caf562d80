import { YardlarkRequestError, errorFromBody } from './errors';

export interface RequestOptions {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly token: string | null;
  /** A JSON body, or raw bytes with their content type. */
  readonly json?: unknown;
  readonly bytes?: { readonly body: Blob; readonly contentType: string };
  /** Told the share of the body sent so far (0 to 1) where the browser reports it. */
  readonly onUploadProgress?: (sentFraction: number) => void;
}

/** The HTTP status and the JSON body of an answer, undefined when it had none. */
interface Answer {
  readonly status: number;
  readonly body: unknown;
}

type Sender = (
  url: string,
  method: RequestOptions['method'],
  headers: Readonly<Record<string, string>>,
  body: string | Blob | undefined,
) => Promise<Answer>;

const sendByFetch: Sender = async (url, method, headers, body) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, body: await response.json().catch(() => undefined) };
};

/** The part of the browser's XMLHttpRequest used here; Node has none, so it is not in the types. */
interface UploadingRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  readonly upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readonly status: number;
  readonly responseText: string;
  send(body: string | Blob | null): void;
}

const uploadingRequestClass = () =>
  (globalThis as { readonly XMLHttpRequest?: new () => UploadingRequest }).XMLHttpRequest;

// fetch tells nothing of a body as it is sent; XMLHttpRequest's upload events do.
function sendByXhr(
  RequestClass: new () => UploadingRequest,
  onProgress: (sentFraction: number) => void,
): Sender {
  return (url, method, headers, body) =>
    new Promise((resolve, reject) => {
      const xhr = new RequestClass();
      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.onload = () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(xhr.responseText);
        } catch {
          parsed = undefined;
        }
        resolve({ status: xhr.status, body: parsed });
      };
      xhr.onerror = () => reject(new Error('The server cannot be reached.'));
      xhr.send(body ?? null);
    });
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
    // Node has no XMLHttpRequest; there an upload goes by fetch, without progress.
    const RequestClass = uploadingRequestClass();
    const send =
      options.onUploadProgress !== undefined && RequestClass !== undefined
        ? sendByXhr(RequestClass, options.onUploadProgress)
        : sendByFetch;
    let answer: Answer;
    try {
      answer = await send(`${this.baseUrl}${path}`, options.method, headers, body);
    } catch (error) {
      this.onReach(false);
      throw new YardlarkRequestError(
        'unavailable',
        error instanceof Error ? error.message : 'The server cannot be reached.',
      );
    }
    this.onReach(true);
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    if (answer.status === 401 && options.token !== null) this.onSessionRejected(options.token);
    throw errorFromBody(answer.body, answer.status);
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
