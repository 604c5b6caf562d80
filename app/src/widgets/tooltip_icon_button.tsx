import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, type ReactNode } from 'react';

// The tooltip brings its popper along, about 11 kB gzip: loaded apart, so the sign-in screen
// starts without it. Until it is there the button works, only without its hover text.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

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
