import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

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
    <Tooltip title={tooltip}>
      <IconButton
        color="inherit"
        edge={edge}
        data-testid={testId}
        aria-label={tooltip}
        onClick={onClick}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
