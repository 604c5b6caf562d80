/*
 * Drives `lazyWithRetry` through chunk fetches that stay pending until a test settles them. The
 * component is rendered beside a heading, so a failure that escaped its own place would take the
 * heading away too. Both tests mount, answer the fetch, unmount and mount again, and the call
 * count of `load` shows whether the second mount fetched. Each test builds its own chunk, because
 * the current attempt lives in the closure `lazyWithRetry` returns.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyWithRetry } from './lazy_chunk';

function Greeting({ name }: { readonly name: string }) {
  return <p>Cześć, {name}!</p>;
}

type GreetingChunk = { readonly default: typeof Greeting };

/** A chunk whose every fetch waits until the test answers it, as a slow network would. */
function slowChunk() {
  const fetches: { resolve(chunk: GreetingChunk): void; reject(error: Error): void }[] = [];
  const load = vi.fn(
    () => new Promise<GreetingChunk>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  /** Answers the last fetch; `meanwhile` runs once the answer is out, before React renders it. */
  const answer = async (outcome: 'fails' | 'arrives', meanwhile = () => {}) => {
    const fetch = fetches.at(-1);
    if (fetch === undefined) throw new Error('Nothing has fetched the chunk');
    await act(async () => {
      if (outcome === 'arrives') fetch.resolve({ default: Greeting });
      else fetch.reject(new TypeError('Failed to fetch dynamically imported module'));
      // Yields one microtask turn, so the `catch` in `lazyWithRetry` has already swapped in the
      // next attempt when `meanwhile` renders; otherwise that render could not show that a mount
      // keeps its own attempt.
      await Promise.resolve();
      meanwhile();
    });
  };
  return { GreetingChunk: lazyWithRetry(load), load, answer };
}

function screenWith(GreetingChunk: ReturnType<typeof slowChunk>['GreetingChunk']) {
  return (
    <main>
      <h1>Tytuł</h1>
      <GreetingChunk
        loading={<p>Wczytywanie</p>}
        failed={<p>Bez pozdrowienia</p>}
        props={{ name: 'Ola' }}
      />
    </main>
  );
}

describe('lazyWithRetry', () => {
  it('shows a failed load in its own place, and fetches the chunk again on the next mount', async () => {
    const { GreetingChunk, load, answer } = slowChunk();
    // React logs errors caught by a boundary by default; the empty handler keeps this expected one
    // out of the output.
    const first = render(screenWith(GreetingChunk), { onCaughtError: () => {} });
    expect(screen.getByText('Wczytywanie')).toBeVisible();
    // The page around it renders again just then: the mount still takes that failure.
    await answer('fails', () => first.rerender(screenWith(GreetingChunk)));
    expect(await screen.findByText('Bez pozdrowienia')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Tytuł' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
    // The failed attempt is held in the mount's state, so only a new mount can pick up the next
    // one.
    first.unmount();

    render(screenWith(GreetingChunk));
    expect(load).toHaveBeenCalledTimes(2);
    await answer('arrives');
    expect(await screen.findByText('Cześć, Ola!')).toBeVisible();
    expect(screen.queryByText('Bez pozdrowienia')).toBeNull();
  });

  it('fetches a chunk once: later mounts render what it brought at once', async () => {
    const { GreetingChunk, load, answer } = slowChunk();
    const first = render(screenWith(GreetingChunk));
    await answer('arrives');
    expect(await screen.findByText('Cześć, Ola!')).toBeVisible();
    first.unmount();

    render(screenWith(GreetingChunk));
    // `getByText` does not wait, so showing the loading fallback first would fail here.
    expect(screen.getByText('Cześć, Ola!')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
