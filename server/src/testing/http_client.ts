/*
 * Lets tests talk to a server over plain HTTP and judge the raw answer. Every request of the probe
 * goes through one send method, which turns the options into headers and a body and returns the
 * status with the parsed body. Sign-in builds on it, and tokens are remembered per account within
 * one probe.
 */
import type { Who } from './world';
import { accounts } from './world';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** Raw HTTP against a test server, keeping status codes visible. */
export class HttpProbe {
  private readonly tokens = new Map<Who, string>();

  constructor(readonly url: string) {}

  /**
   * An error status such as 403 comes back as an ordinary answer, since fetch rejects only when
   * the request itself fails. If both json and bytes are given, json wins and the bytes are not
   * sent.
   */
  async send(
    method: string,
    path: string,
    options: { token?: string; json?: unknown; bytes?: Buffer; contentType?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | Buffer | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes !== undefined) {
      headers['content-type'] = options.contentType ?? 'image/jpeg';
      body = options.bytes;
    }
    const response = await fetch(`${this.url}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    return { status: response.status, body: parsed };
  }

  async signIn(email: string, password: string): Promise<Answer> {
    return this.send('POST', '/api/auth/sign-in', { json: { email, password } });
  }

  /** A session token for one of the world's accounts, signed in once per probe. */
  async tokenOf(who: Who): Promise<string | undefined> {
    if (who === 'signedOut') return undefined;
    const known = this.tokens.get(who);
    if (known !== undefined) return known;
    const { email, password } = accounts[who];
    const answer = await this.signIn(email, password);
    const token = (answer.body as { token?: string }).token;
    // Throwing before the token is stored means a failed sign-in is tried afresh on the next call.
    if (answer.status !== 200 || token === undefined) {
      throw new Error(`Sign-in of ${who} failed: ${JSON.stringify(answer.body)}`);
    }
    this.tokens.set(who, token);
    return token;
  }
}

/** The ids of the documents in a query or document answer. */
export function idsIn(body: unknown): string[] | undefined {
  // A body of null or undefined is treated as an empty object. The result separates "nothing
  // found" from "no such answer": { document: null } gives [], while a body with neither key, such
  // as an error, gives undefined.
  const { documents, document } = (body ?? {}) as {
    documents?: { id: string }[];
    document?: { id: string } | null;
  };
  if (documents !== undefined) return documents.map((item) => item.id);
  if (document !== undefined) return document === null ? [] : [document.id];
  return undefined;
}
