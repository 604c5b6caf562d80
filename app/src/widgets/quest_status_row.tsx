import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

interface QuestStatusRowProps {
  /** Space above the row, in theme spacing units, while it shows anything. */
  readonly spaceAbove: number;
  readonly children: ReactNode;
}

/** A quest's live status (the way to its zone, a photo waiting): no room at all while it is empty. */
export function QuestStatusRow({ spaceAbove, children }: QuestStatusRowProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        '&:not(:empty)': { mt: spaceAbove },
      }}
    >
      {children}
    </Box>
  );
}
