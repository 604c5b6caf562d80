import type { Page } from '@playwright/test';

// The SDK hands a refused listen to the app's error callback and logs nothing, so the refusals are
// read off the wire: the emulator removes the listen target with cause 7 (PERMISSION_DENIED).
const LISTEN_CHANNEL = '/google.firestore.v1.Firestore/Listen/channel';
const REFUSAL = /"cause"\s*:\s*\{\s*"code"\s*:\s*7\s*,\s*"message"\s*:\s*("(?:[^"\\]|\\.)*")/g;

const textOf = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

/**
 * Records what the Firestore emulator sends the page on its listen channels, streamed as it
 * arrives (a listen answer stays open for the page's life). The returned call gives the
 * emulator's message for each refused read so far.
 */
export async function watchRefusedReads(page: Page): Promise<() => string[]> {
  const cdp = await page.context().newCDPSession(page);
  const received = new Map<string, string>();
  const add = (requestId: string, text: string) =>
    received.set(requestId, (received.get(requestId) ?? '') + text);
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (!response.url.includes(LISTEN_CHANNEL)) return;
    received.set(requestId, '');
    cdp.send('Network.streamResourceContent', { requestId }).then(
      ({ bufferedData }) => add(requestId, textOf(bufferedData)),
      // A short answer (long polling, or the page's own sends) has ended already: read it whole.
      () =>
        cdp.send('Network.getResponseBody', { requestId }).then(
          ({ body, base64Encoded }) => add(requestId, base64Encoded ? textOf(body) : body),
          () => undefined,
        ),
    );
  });
  cdp.on('Network.dataReceived', ({ requestId, data }) => {
    if (received.has(requestId) && data !== undefined) add(requestId, textOf(data));
  });
  await cdp.send('Network.enable');
  return () =>
    [...received.values()].flatMap((text) =>
      [...text.matchAll(REFUSAL)].map((match) => JSON.parse(match[1] ?? '""') as string),
    );
}
