/*
 * Exercises the page stack through rendered components and the real window history: opening,
 * closing and replacing pages, going back to the root, starting on an old entry and swapping the
 * root. A probe rendered beside the root hands the current navigator to the test, and opened pages
 * come back as status objects that can be inspected at any moment. History steps finish later than
 * the call that starts them, so tests settle before checking their effects. The tests share one
 * history, so entries carry over from one to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationRoot, useNavigator, type Navigator } from './navigation';

/** Tells the test which navigator the pages see. */
function NavigatorProbe({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  const navigator = useNavigator();
  // The navigator object is rebuilt when `canPop` changes, so the effect runs again and the test
  // receives the new one.
  useEffect(() => {
    onNavigator(navigator);
  }, [navigator, onNavigator]);
  return null;
}

/** A root screen with state of its own, to show that it survives pages above it. */
function Home({ title = 'home' }: { title?: string }) {
  // The count lives in the component, so a remount would show as a return to 0.
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`${title} ${taps}`}</button>;
}

function Screen({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

/** Where a navigation promise stands, readable without awaiting it. */
function track(promise: Promise<unknown>) {
  const status: { settled: boolean; result?: unknown } = { settled: false };
  // Updates the object already handed out, in a promise callback, so a result shows after pending
  // work has run and not directly after the pop.
  void promise.then((result) => Object.assign(status, { settled: true, result }));
  return status;
}

function setUp(root: ReactNode = <Home />) {
  const current: { navigator?: Navigator } = {};
  const probe = <NavigatorProbe onNavigator={(navigator) => (current.navigator = navigator)} />;
  const view = render(
    <NavigationRoot
      root={
        <>
          {probe}
          {root}
        </>
      }
    />,
  );
  // A function, not a value: a navigator captured once would keep its old `canPop` after a page
  // opens or closes.
  const navigator = () => current.navigator as Navigator;
  const open = (page: ReactNode) => {
    // The `!` is needed because the compiler cannot see that `act` runs its callback before
    // returning.
    let opened!: Promise<unknown>;
    act(() => {
      opened = navigator().push(page);
    });
    return track(opened);
  };
  // Renders NavigationRoot again in the same place, so its stack and open pages are kept while the
  // root element changes.
  const rerenderRoot = (next: ReactNode) =>
    view.rerender(
      <NavigationRoot
        root={
          <>
            {probe}
            {next}
          </>
        }
      />,
    );
  return { navigator, open, rerenderRoot };
}

/**
 * Awaiting an empty async `act` gives promise callbacks, the pending history event and the renders
 * they cause a chance to run.
 */
const settle = () => act(async () => {});
const browserBack = () => act(() => window.history.back());
const depth = () => (window.history.state as { pageDepth?: number } | null)?.pageDepth;

describe('NavigationRoot', () => {
  it('shows only the top page, keeps the root mounted, and resolves push with the pop result', async () => {
    const { navigator, open } = setUp();
    // The tap comes before the push, so `home 1` later proves that the same instance was kept,
    // hidden, under the page.
    fireEvent.click(screen.getByText('home 0'));
    const detail = open(<Screen name="detail" />);

    expect(screen.getByText('detail')).toBeVisible();
    expect(screen.getByText('home 1')).not.toBeVisible();
    expect(navigator().canPop).toBe(true);

    act(() => navigator().pop('picked'));
    await settle();
    expect(detail).toEqual({ settled: true, result: 'picked' });
    expect(screen.queryByText('detail')).toBeNull();
    expect(screen.getByText('home 1')).toBeVisible();
    expect(navigator().canPop).toBe(false);
    expect(depth()).toBe(0);
  });

  it('closes the top page with no result on the browser back action', async () => {
    const { open } = setUp();
    const list = open(<Screen name="list" />);
    const detail = open(<Screen name="detail" />);
    expect(screen.getByText('list')).not.toBeVisible();

    // Two pages are open and the step lands on the entry of depth 1, so just the page above it
    // closes; the next step lands on 0 and closes the list.
    browserBack();
    await settle();
    expect(detail).toEqual({ settled: true, result: undefined });
    expect(list.settled).toBe(false);
    expect(screen.getByText('list')).toBeVisible();

    browserBack();
    await settle();
    expect(list).toEqual({ settled: true, result: undefined });
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('steps history back on pop without closing the page underneath as well', async () => {
    const { navigator, open } = setUp();
    const list = open(<Screen name="list" />);
    const detail = open(<Screen name="detail" />);

    // The stack shrinks to one page before history steps back. The event then arrives with depth
    // 1, which is not below the page count, so the list stays open.
    act(() => navigator().pop('done'));
    await settle();
    expect(detail.result).toBe('done');
    expect(list.settled).toBe(false);
    expect(screen.getByText('list')).toBeVisible();
    expect(depth()).toBe(1);
  });

  it('resolves the replaced page’s promise with the result of the page that replaced it', async () => {
    const { navigator, open } = setUp();
    const camera = open(<Screen name="camera" />);
    let replaced!: Promise<unknown>;
    act(() => {
      // Replacing adds no history entry: the new page takes over the camera's. Its close callback
      // settles the camera's promise first and then its own, both with the same result.
      replaced = navigator().replace(<Screen name="result" />);
    });
    const result = track(replaced);
    expect(screen.queryByText('camera')).toBeNull();
    expect(screen.getByText('result')).toBeVisible();

    act(() => navigator().pop('sent'));
    await settle();
    expect([camera, result]).toEqual([
      { settled: true, result: 'sent' },
      { settled: true, result: 'sent' },
    ]);
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('goes back from a replacement to the page under the one it replaced', async () => {
    const { navigator, open } = setUp();
    open(<Screen name="detail" />);
    const camera = open(<Screen name="camera" />);
    act(() => void navigator().replace(<Screen name="result" />));

    // The replacement sits on the entry of depth 2 that the camera had, so one step back reaches
    // depth 1 and reveals the detail page.
    browserBack();
    await settle();
    expect(camera).toEqual({ settled: true, result: undefined });
    expect(screen.getByText('detail')).toBeVisible();
  });

  it('opens a replacement over the root as a page of its own', async () => {
    const { navigator } = setUp();
    let opened!: Promise<unknown>;
    act(() => {
      // With no page to replace, this becomes a push with its own entry, which gives the back
      // action something to step over.
      opened = navigator().replace(<Screen name="result" />);
    });
    const result = track(opened);
    expect(screen.getByText('home 0')).not.toBeVisible();

    browserBack();
    await settle();
    expect(result).toEqual({ settled: true, result: undefined });
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('goes back to the root from any depth, closing every page with no result', async () => {
    const { navigator, open } = setUp();
    const pages = ['list', 'detail', 'result'].map((name) => open(<Screen name={name} />));

    // Three pages are closed at once and history moves by -3 in a single step, landing on depth 0.
    act(() => navigator().popToFirst());
    await settle();
    expect(pages).toEqual(Array(3).fill({ settled: true, result: undefined }));
    expect(screen.getByText('home 0')).toBeVisible();
    expect(depth()).toBe(0);

    // A page opened afterwards must again sit one entry above the root, so that a single back
    // action closes it.
    const again = open(<Screen name="map" />);
    browserBack();
    await settle();
    expect(again.settled).toBe(true);
  });

  it('leaves history alone when asked to pop at the root', () => {
    const { navigator } = setUp();
    // A step back from the root's own entry would leave the app, so the call itself is watched and
    // not just the screen.
    const back = vi.spyOn(window.history, 'back');
    act(() => navigator().pop());
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByText('home 0')).toBeVisible();
    back.mockRestore();
  });

  it('steps back over the entries of pages left open when the app was loaded again', async () => {
    // Builds a history whose current entry has depth 2. Mounting rewrites that entry to depth 0
    // and moves by -2, onto the bottom entry.
    window.history.replaceState({ pageDepth: 0, visit: 'earlier' }, '');
    window.history.pushState({ pageDepth: 1 }, '');
    window.history.pushState({ pageDepth: 2 }, '');
    const { open } = setUp();
    await settle();
    // The `visit` mark tells the bottom entry from the rewritten one, which has depth 0 too; depth
    // alone would not prove that history moved.
    expect(window.history.state).toEqual({ pageDepth: 0, visit: 'earlier' });
    expect(screen.getByText('home 0')).toBeVisible();

    const page = open(<Screen name="list" />);
    browserBack();
    await settle();
    expect(page.settled).toBe(true);
    expect(window.history.state).toEqual({ pageDepth: 0, visit: 'earlier' });
  });

  it('replaces the root in place, under the pages on top of it', async () => {
    const { navigator, open, rerenderRoot } = setUp(<Home title="sign-in" />);
    open(<Screen name="detail" />);
    // The new element has the same type and position, so React updates the mounted Home under the
    // open page; its title changes and its count stays at 0.
    rerenderRoot(<Home title="switcher" />);

    expect(screen.getByText('detail')).toBeVisible();
    act(() => navigator().pop());
    await settle();
    expect(screen.getByText('switcher 0')).toBeVisible();
    expect(screen.queryByText(/sign-in/)).toBeNull();
  });
});
