/*
 * Exercises StorageImage through its spinner, picture and fallback. The first suite swaps in a
 * resolver whose promises are settled by hand, in any order, and a connection that can be dropped
 * and restored. The second runs on the test backend and moves the clock between two showings.
 * Lookups are recorded in the order of asking, so their number and paths show when the component
 * asks again and when it does not.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageUrlResolver } from '../data/storage_url_resolver';
import { TestConnection, TestObjectStorage, testBackend } from '../data/test_backend';
import { Container, override } from '../platform/container';
import { provider, streamProvider } from '../platform/provider';
import { connectionStateProvider } from '../providers/connection_providers';
import { ContainerScope } from '../platform/react';
import { storageUrlResolverProvider } from '../providers/storage_providers';
import { backendOverride } from '../providers/test_container';
import { StorageImage } from './storage_image';

/** A resolver whose lookups the test settles by path. */
function pendingResolver() {
  const lookups: { path: string; resolve: (url: string) => void; reject: (e: unknown) => void }[] =
    [];
  const resolver: StorageUrlResolver = {
    // A promise runs its executor at once, so the lookup is in the list as soon as urlFor has been
    // called, and stays pending until the test settles it.
    urlFor: (path) => new Promise((resolve, reject) => lookups.push({ path, resolve, reject })),
  };
  const connection = new TestConnection();
  // Built once per test and outside `image`, so that every rerender meets the same resolver and
  // connection.
  const container = new Container([
    override(
      storageUrlResolverProvider,
      provider('testResolver', () => resolver),
    ),
    override(
      connectionStateProvider,
      streamProvider('testConnection', () => connection.state),
    ),
  ]);
  // Gives the same element structure each time, so passing it to rerender updates the mounted
  // StorageImage instead of mounting a new one.
  const image = (path: string, size: { width?: number; height?: number } = {}) => (
    <ContainerScope container={container}>
      <StorageImage path={path} fit="cover" errorIcon={<BrokenImageIcon />} {...size} />
    </ContainerScope>
  );
  // Goes through 'disconnected' first, so that 'connected' arrives as a change.
  const dropAndReconnect = () =>
    act(() => {
      connection.set('disconnected');
      connection.set('connected');
    });
  return { lookups, image, dropAndReconnect };
}

// `screen` searches the whole document, so a picture left over from an earlier test would be found
// by the next one.
afterEach(cleanup);

describe('StorageImage', () => {
  it('shows the spinner, then the fallback when the path cannot be resolved', async () => {
    const { lookups, image } = pendingResolver();
    render(image('quest_refs/missing.jpg'));
    expect(screen.getByTestId('storageImageLoading')).toBeVisible();
    // The async act lets the rejection reach the component and its new state render before the
    // checks below.
    await act(async () => lookups[0]?.reject(new Error('storage/object-not-found')));
    expect(screen.getByTestId('storageImageError')).toBeVisible();
    expect(screen.queryByTestId('storageImageLoading')).toBeNull();
  });

  it('shows the picture at its URL, and the fallback when the picture fails to load', async () => {
    const { lookups, image } = pendingResolver();
    render(image('a.jpg', { width: 56, height: 56 }));
    await act(async () => lookups[0]?.resolve('http://files/a.jpg'));
    // An image with an empty alt text has the role presentation, which is how the picture is found
    // here.
    const picture = screen.getByRole('presentation');
    expect(picture).toHaveAttribute('src', 'http://files/a.jpg');
    expect(picture).toHaveStyle({ width: '56px', height: '56px', objectFit: 'cover' });

    // The error event is fired by hand, so the test needs no real download.
    fireEvent.error(picture);
    expect(screen.getByTestId('storageImageError')).toHaveStyle({ width: '56px', height: '56px' });
  });

  it('looks a path up once however often it is rebuilt, also after a failure', async () => {
    const { lookups, image } = pendingResolver();
    const view = render(image('a.jpg'));
    await act(async () => lookups[0]?.reject(new Error('offline')));
    // The first rerender changes only the width and the second takes it away again; the path stays
    // the same, so neither may cause a lookup, even though the first one failed.
    view.rerender(image('a.jpg', { width: 40 }));
    view.rerender(image('a.jpg'));
    expect(lookups.map((lookup) => lookup.path)).toEqual(['a.jpg']);
    expect(screen.getByTestId('storageImageError')).toBeVisible();
  });

  it('asks again once the connection is back after a lookup failed', async () => {
    const { lookups, image, dropAndReconnect } = pendingResolver();
    render(image('a.jpg'));
    await act(async () => lookups[0]?.reject(new Error('offline')));
    dropAndReconnect();
    // The second lookup is still pending here, and the fallback stays up meanwhile.
    expect(lookups.map((lookup) => lookup.path)).toEqual(['a.jpg', 'a.jpg']);
    expect(screen.getByTestId('storageImageError')).toBeVisible();

    await act(async () => lookups[1]?.resolve('http://files/a.jpg'));
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://files/a.jpg');
  });

  it('loads a picture that failed to download again once the connection is back', async () => {
    const { lookups, image, dropAndReconnect } = pendingResolver();
    render(image('a.jpg'));
    await act(async () => lookups[0]?.resolve('http://files/a.jpg'));
    fireEvent.error(screen.getByRole('presentation'));
    expect(screen.getByTestId('storageImageError')).toBeVisible();

    dropAndReconnect();
    // Answers with the same URL on purpose: the picture has to come back although this very URL
    // failed before.
    await act(async () => lookups[1]?.resolve('http://files/a.jpg'));
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://files/a.jpg');
    expect(screen.queryByTestId('storageImageError')).toBeNull();
  });

  it('keeps the old picture until the lookup for a new path ends', async () => {
    const { lookups, image } = pendingResolver();
    const view = render(image('a.jpg'));
    await act(async () => lookups[0]?.resolve('http://files/a.jpg'));
    view.rerender(image('b.jpg'));
    // The lookup for b.jpg has started but not ended, so the checks below see the state in
    // between: the old picture and no spinner.
    expect(lookups.map((lookup) => lookup.path)).toEqual(['a.jpg', 'b.jpg']);
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://files/a.jpg');
    expect(screen.queryByTestId('storageImageLoading')).toBeNull();

    await act(async () => lookups[1]?.resolve('http://files/b.jpg'));
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://files/b.jpg');
  });

  it('ignores a lookup that ends after its path was replaced', async () => {
    const { lookups, image } = pendingResolver();
    const view = render(image('a.jpg'));
    view.rerender(image('b.jpg'));
    // The lookups end in reverse order. Were the late rejection of a.jpg taken into account, the
    // fallback would replace the picture of b.jpg.
    await act(async () => lookups[1]?.resolve('http://files/b.jpg'));
    await act(async () => lookups[0]?.reject(new Error('late')));
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://files/b.jpg');
  });

  it('takes the size its parent gives when none is set', () => {
    // The lookup is never settled, so the loading state stays up to be measured.
    const { image } = pendingResolver();
    render(image('a.jpg'));
    expect(screen.getByTestId('storageImageLoading')).toHaveStyle({
      width: '100%',
      height: '100%',
    });
  });
});

describe('StorageImage shown again', () => {
  // Runs even when the test fails, so the faked date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('asks the backend for a fresh URL when a screen shows the picture again late in the last one’s life', async () => {
    // Only Date is faked: findByRole polls with real timers and would wait in vain if those stood
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const path = 'quest_refs/u1/ref.jpg';
    // The embedded backend's URLs open for about an hour; each one it hands out is new.
    let issued = 0;
    // The running number in the URL shows which request a displayed picture came from.
    const storage = new TestObjectStorage(async (asked) => {
      issued += 1;
      return `http://files/${asked}?issued=${issued}`;
    });
    // Both renders share this container, so whatever it remembers outlives the unmount. With a
    // container for each render, the second URL would be new in any case.
    const container = new Container([backendOverride(testBackend({ storage }))]);
    const image = () => (
      <ContainerScope container={container}>
        <StorageImage path={path} fit="cover" errorIcon={<BrokenImageIcon />} />
      </ContainerScope>
    );
    const first = render(image());
    expect(await screen.findByRole('presentation')).toHaveAttribute(
      'src',
      `http://files/${path}?issued=1`,
    );
    // Leaves the document empty, so the next findByRole can match only the second rendering; it
    // fails on more than one match.
    first.unmount();

    // 50 minutes later the first URL would still open, for about ten more minutes, yet the second
    // showing has to ask for a new one.
    vi.setSystemTime(Date.now() + 50 * 60_000);
    render(image());
    expect(await screen.findByRole('presentation')).toHaveAttribute(
      'src',
      `http://files/${path}?issued=2`,
    );
    // Exactly two requests: one for each showing and none besides.
    expect(storage.urlRequests).toEqual([path, path]);
  });
});
