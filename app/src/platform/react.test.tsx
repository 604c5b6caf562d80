/*
 * Renders small components under a ContainerScope and checks both directions: container changes
 * reaching React through the hooks, and component actions reaching the container. The cell handle
 * is shared, but each test gets a new Container, so the count starts at 0. Changes made from the
 * test while components are mounted run inside act, so that React has finished rendering before
 * the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Container } from './container';
import { cellProvider } from './provider';
import { ContainerScope, useContainer, useListen, useRead, useWatch } from './react';

const count = cellProvider('count', 0);

/**
 * Hands back the container, to change values from outside React, and the view, to rerender or
 * unmount.
 */
function renderInScope(element: ReactNode) {
  const container = new Container();
  const view = render(<ContainerScope container={container}>{element}</ContainerScope>);
  return { container, view };
}

describe('React bindings', () => {
  it('rerenders a watching component when the value changes', () => {
    function Counter() {
      return <p>count {useWatch(count)}</p>;
    }
    const { container } = renderInScope(<Counter />);
    expect(screen.getByText('count 0')).toBeInTheDocument();

    act(() => container.set(count, 3));
    expect(screen.getByText('count 3')).toBeInTheDocument();
  });

  it('reads the value at the time of the action, without rerendering on change', () => {
    let renders = 0;
    function Reader() {
      renders += 1;
      const read = useRead();
      const [shown, setShown] = useState<number | null>(null);
      // The text comes from local state, so it stays 'read null' until a click copies in the value
      // current at that moment.
      return <button onClick={() => setShown(read(count))}>read {String(shown)}</button>;
    }
    const { container } = renderInScope(<Reader />);
    act(() => container.set(count, 5));
    // Counted before the click, since setShown causes a render of its own.
    expect(renders).toBe(1);

    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('read 5');
  });

  it('calls the latest listener with previous and next, and stops when the component goes', () => {
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useListen(count, (previous, next) => heard.push(`${tag}: ${previous} → ${next}`));
      return null;
    }
    const { container, view } = renderInScope(<Listener tag="a" />);
    act(() => container.set(count, 1));
    // The same container is passed again, so the effect in useListen keeps its subscription; only
    // the listener's closure changes, from tag a to tag b.
    view.rerender(
      <ContainerScope container={container}>
        <Listener tag="b" />
      </ContainerScope>,
    );
    act(() => container.set(count, 2));
    view.unmount();
    // Nothing is mounted any more, so a third entry in heard would mean the subscription outlived
    // the component.
    container.set(count, 3);

    expect(heard).toEqual(['a: 0 → 1', 'b: 1 → 2']);
  });

  it('gives components the container of the nearest scope', () => {
    function Setter() {
      const container = useContainer();
      return <button onClick={() => container.set(count, 9)}>set</button>;
    }
    function Counter() {
      return <p>count {useWatch(count)}</p>;
    }
    const { container } = renderInScope(
      <>
        <Setter />
        <Counter />
      </>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(container.read(count)).toBe(9);
    expect(screen.getByText('count 9')).toBeInTheDocument();
  });
});
