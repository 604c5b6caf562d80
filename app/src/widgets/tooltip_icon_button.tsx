import IconButton from '@mui/material/IconButton';
import type TooltipComponent from '@mui/material/Tooltip';
import type { TooltipProps } from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { lazyWithRetry } from '../platform/lazy_chunk';

// The tooltip brings its popper along, about 11 kB gzip: loaded apart, so the sign-in screen
// starts without it. Until it is there, or when it cannot be fetched, the child works alone,
// only without its hover text; the next tooltip shown tries again.
const loadTooltip = () => import('@mui/material/Tooltip');
const TooltipChunk = lazyWithRetry(loadTooltip);

// Fetched as the app starts, so a child drawn after it came sits in it from its first render:
// its arrival would put a new child in place of a bare one, and a press begun on the old one
// never becomes a click. A failed fetch is left to the lazy chunk, which tries again.
let loadedTooltip: typeof TooltipComponent | undefined;
void loadTooltip().then(
  (module) => (loadedTooltip = module.default),
  () => undefined,
);

/**
 * MUI's tooltip, its code loaded on first use. Every screen takes it from here: one static
 * import of MUI's would bind the tooltip's chunk to that screen's, and its failure with it.
 */
export function LazyTooltip(props: TooltipProps) {
  // The first choice is kept, so the child is never swapped once drawn.
  const [Loaded] = useState(() => loadedTooltip);
  if (Loaded !== undefined) return <Loaded {...props} />;
  return <TooltipChunk loading={props.children} failed={props.children} props={props} />;
}

interface TooltipIconButtonProps {
  /** Shown on hover or long press, and the button's accessible name. */
  readonly tooltip: string;
  readonly testId?: string;
  readonly edge?: 'start' | 'end';
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/** A title-bar icon button with its tooltip. */
export function TooltipIconButton({
  tooltip,
  testId,
  edge,
  onClick,
  children,
}: TooltipIconButtonProps) {
  return (
    <LazyTooltip title={tooltip}>
      <IconButton
        color="inherit"
        edge={edge}
        data-testid={testId}
        aria-label={tooltip}
        onClick={onClick}
      >
        {children}
      </IconButton>
    </LazyTooltip>
  );
}
