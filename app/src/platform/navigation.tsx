import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';

export interface Navigator {
  /** Resolves with the result the page is closed with; undefined on back. */
  push<R = void>(page: ReactNode): Promise<R | undefined>;
  /** Replaces the top page; the new page's result resolves the old page's promise. */
  replace<R = void>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page (no-op at the root). */
  pop(result?: unknown): void;
  /** Back to the root. */
  popToFirst(): void;
  readonly canPop: boolean;
}

interface Page {
  readonly id: number;
  readonly element: ReactNode;
  readonly close: (result: unknown) => void;
}

/** Each pushed page owns one history entry, marked with how many pages it shows. */
const depthKey = 'pageDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return 0;
  const depth = (state as Record<typeof depthKey, unknown>)[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The pages above the root, kept in step with the browser history: closing pages here steps history
 * back, and a history step back closes the pages above the entry it lands on. Because an entry
 * names its depth, the step back caused by a close finds nothing left to close.
 */
class PageStack {
  private _pages: readonly Page[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  private _attached = false;

  /** Takes over the entry the app opened on; runs once the stack is on screen. */
  attach(): void {
    this._history();
  }

  // The history is first touched after the first render, never during it, so the stack can be
  // rendered where there is no window (the start screen drawn at build time). Whichever comes
  // first, the mount or a push, takes over the entry the app opened on.
  private _history(): History {
    const history = window.history;
    if (this._attached) return history;
    this._attached = true;
    const leftOpen = depthOf(history.state);
    // The entry the app opened on is the root, whatever an earlier visit left in it.
    history.replaceState({ [depthKey]: 0 }, '');
    // Opened again on a page's entry (a reload): the pages an earlier visit pushed below it are
    // gone, so step over their entries, or the back action would do nothing that many times.
    if (leftOpen > 0) history.go(-leftOpen);
    return history;
  }

  get pages(): readonly Page[] {
    return this._pages;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  push<R>(element: ReactNode): Promise<R | undefined> {
    return new Promise((resolve) => {
      this._history().pushState({ [depthKey]: this._pages.length + 1 }, '');
      this._update([...this._pages, this._page(element, resolve)]);
    });
  }

  replace<R>(element: ReactNode): Promise<R | undefined> {
    const top = this._pages.at(-1);
    // The root belongs to its owner; over it a replacement is a push.
    if (top === undefined) return this.push(element);
    return new Promise((resolve) => {
      const closeBoth = (result: R | undefined) => {
        top.close(result);
        resolve(result);
      };
      this._update([...this._pages.slice(0, -1), this._page(element, closeBoth)]);
    });
  }

  pop(result: unknown): void {
    if (this._pages.length === 0) return;
    this._closeAbove(this._pages.length - 1, result);
    this._history().back();
  }

  popToFirst(): void {
    const depth = this._pages.length;
    if (depth === 0) return;
    this._closeAbove(0, undefined);
    this._history().go(-depth);
  }

  /** The browser moved to an entry: close what lies above it. */
  historyMovedTo(state: unknown): void {
    const depth = depthOf(state);
    if (depth < this._pages.length) this._closeAbove(depth, undefined);
  }

  private _page<R>(element: ReactNode, close: (result: R | undefined) => void): Page {
    // Callers choose R for the page they open; the result passed to pop is theirs to match.
    return { id: this._nextId++, element, close: close as (result: unknown) => void };
  }

  private _closeAbove(depth: number, result: unknown): void {
    const closing = this._pages.slice(depth);
    this._update(this._pages.slice(0, depth));
    for (const page of closing) page.close(result);
  }

  private _update(pages: readonly Page[]): void {
    this._pages = pages;
    for (const listener of [...this._listeners]) listener();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the page around a component is the one shown; outside a stack there is only one. */
const TopPageContext = createContext(true);

/** Renders `root` at the bottom of the stack; the root element can change in place. */
export function NavigationRoot(props: { root: ReactNode }): JSX.Element {
  const [stack] = useState(() => new PageStack());
  const pages = useSyncExternalStore(
    stack.subscribe,
    () => stack.pages,
    () => stack.pages,
  );
  const canPop = pages.length > 0;

  useEffect(() => {
    stack.attach();
    const onPopState = (event: PopStateEvent) => stack.historyMovedTo(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (page) => stack.push(page),
      replace: (page) => stack.replace(page),
      pop: (result) => stack.pop(result),
      popToFirst: () => stack.popToFirst(),
      canPop,
    }),
    [stack, canPop],
  );

  // Pages below the top stay mounted, hidden, so their state survives.
  return (
    <NavigatorContext value={navigator}>
      <div hidden={canPop}>
        <TopPageContext value={!canPop}>{props.root}</TopPageContext>
      </div>
      {pages.map((page, index) => {
        const onTop = index === pages.length - 1;
        return (
          <div key={page.id} hidden={!onTop}>
            <TopPageContext value={onTop}>{page.element}</TopPageContext>
          </div>
        );
      })}
    </NavigatorContext>
  );
}

/** True while the page holding the caller is the top of the stack, the one on screen. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigationRoot above it');
  return navigator;
}
