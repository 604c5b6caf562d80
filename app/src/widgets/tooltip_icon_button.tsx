import IconButton from '@mui/material/IconButton';
import type TooltipComponent from '@mui/material/Tooltip';
import { lazy, Suspense, useState, type ReactNode } from 'react';

// The tooltip brings its popper along, about 11 kB gzip: fetched apart, so the sign-in screen
// starts without it. A button drawn before it came works, only without its hover text until then.
const tooltipModule = import('@mui/material/Tooltip');
const LazyTooltip = lazy(() => tooltipModule);
let loadedTooltip: typeof TooltipComponent | undefined;
// A fetch that fails shows where a button is drawn, through LazyTooltip.
void tooltipModule.then(
  (module) => (loadedTooltip = module.default),
  () => undefined,
);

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
  // Drawn inside the tooltip at once when it is there, and kept so: its arrival puts a new button
  // in place of one drawn without it, and a press begun on the old one never becomes a click.
  const [Tooltip] = useState(() => loadedTooltip ?? LazyTooltip);
  const button = (
    <IconButton
      color="inherit"
      edge={edge}
      data-testid={testId}
      aria-label={tooltip}
      onClick={onClick}
    >
      {children}
    </IconButton>
  );
  return (
    <Suspense fallback={button}>
      <Tooltip title={tooltip}>{button}</Tooltip>
    </Suspense>
  );
}
