/*
 * Plays uploads through `Transport.request` with `XMLHttpRequest` replaced by a scripted class, so
 * no network is involved. `uploadingTransport` stubs the global, starts a PUT and hands back the
 * unsettled promise, the fake request and the arrays its callbacks fill. A test then fires
 * progress, an answer or an error on the fake before it awaits the promise. The static `last`
 * links the two sides and is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YardlarkRequestError } from './errors';
import { Transport } from './transport';

/** A browser upload request whose sending the test plays out: progress, then an answer or none. */
class ScriptedUpload {
  /**
   * `Transport` builds its request itself, so the constructor leaves the instance here for the
   * test to pick up.
   */
  static last: ScriptedUpload | undefined;
  readonly headers: Record<string, string> = {};
  opened: { readonly method: string; readonly url: string } | undefined;
  sent: unknown;
  readonly upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  status = 0;
  responseText = '';

  constructor() {
    ScriptedUpload.last = this;
  }

  open(method: string, url: string): void {
    this.opened = { method, url };
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.sent = body;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }

  answer(status: number, body: string): void {
    // Status and text must be in place before `onload` fires: the handler reads both at once.
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

// Without the reset, a request that went by `fetch` would find the previous test's upload in
// `last` and slip past the check in `uploadingTransport`.
afterEach(() => {
  vi.unstubAllGlobals();
  ScriptedUpload.last = undefined;
});

function uploadingTransport() {
  // The class is looked up on the global during `request`, so the stub must come before that call.
  vi.stubGlobal('XMLHttpRequest', ScriptedUpload);
  const rejected: string[] = [];
  const reaches: boolean[] = [];
  const transport = new Transport(
    'http://server',
    (token) => rejected.push(token),
    (reached) => reaches.push(reached),
  );
  const shares: number[] = [];
  const bytes = new Blob(['jpeg']);
  const done = transport.request('/api/objects/a.jpg', {
    method: 'PUT',
    token: 't1',
    bytes: { body: bytes, contentType: 'image/jpeg' },
    // Asking for progress is what selects `XMLHttpRequest`; without this callback the upload would
    // go by `fetch`.
    onUploadProgress: (share) => shares.push(share),
  });
  // Already set although nothing was awaited: `request` runs synchronously up to its first
  // `await`, and the promise executor opens and sends at once.
  const request = ScriptedUpload.last;
  if (request === undefined) throw new Error('no upload request was made');
  return { done, request, bytes, shares, rejected, reaches };
}

describe('an upload whose progress is asked for', () => {
  it('goes by XMLHttpRequest with the headers and bytes, telling each share sent', async () => {
    const { done, request, bytes, shares, reaches } = uploadingTransport();
    expect(request.opened).toEqual({ method: 'PUT', url: 'http://server/api/objects/a.jpg' });
    expect(request.headers).toEqual({ authorization: 'Bearer t1', 'content-type': 'image/jpeg' });
    expect(request.sent).toBe(bytes);
    request.progress(0, 400);
    request.progress(100, 400);
    // Dropped, as its length is not computable; the others give 0/400 = 0, 100/400 = 0.25 and
    // 400/400 = 1.
    request.progress(0, 0, false);
    request.progress(400, 400);
    request.answer(200, '{"ok":true}');
    await expect(done).resolves.toEqual({ ok: true });
    expect(shares).toEqual([0, 0.25, 1]);
    expect(reaches).toEqual([true]);
  });

  it('turns a refusal into the protocol error and drops a session the server does not know', async () => {
    const { done, request, rejected } = uploadingTransport();
    request.answer(
      401,
      JSON.stringify({ error: { status: 'UNAUTHENTICATED', message: 'Session expired.' } }),
    );
    await expect(done).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Session expired.',
    });
    expect(rejected).toEqual(['t1']);
  });

  it('reads an answer without JSON by its status alone', async () => {
    const { done, request } = uploadingTransport();
    // `JSON.parse` throws on this text, so the body becomes undefined and only 502 is left to
    // choose the code.
    request.answer(502, '<html>Bad gateway</html>');
    await expect(done).rejects.toMatchObject({ code: 'internal' });
  });

  it('reports a server it cannot reach as unavailable', async () => {
    const { done, request, reaches } = uploadingTransport();
    request.onerror?.();
    // Turns the rejection into a value, so that both its class and its code can be checked.
    const failure = await done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(YardlarkRequestError);
    expect(failure).toMatchObject({ code: 'unavailable' });
    expect(reaches).toEqual([false]);
  });
});
