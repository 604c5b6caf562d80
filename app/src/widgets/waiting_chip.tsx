import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Chip from '@mui/material/Chip';
import { useWatch } from '../platform/react';
import { questWaitingProvider } from '../providers/waiting_providers';

/** Tells the child that the photo sent for this quest is still with a parent; nothing otherwise. */
export function WaitingChip({ questId }: { readonly questId: string }) {
  const waiting = useWatch(questWaitingProvider(questId));
  if (!waiting) return null;
  return (
    <Chip
      size="small"
      color="secondary"
      icon={<HourglassTopIcon />}
      label="Czeka na rodzica"
      data-testid="waitingChip"
    />
  );
}
