/*
 * Draws one quest as a card: its texts and points, a button whose label and handler come from the
 * caller, and a status row below. The card holds no state; the live distance and the waiting chip
 * are separate components mounted in that row.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { Quest } from '../models/quest';
import { QuestDistance } from './quest_distance';
import { QuestStatusRow } from './quest_status_row';
import { WaitingChip } from './waiting_chip';

interface QuestCardProps {
  readonly quest: Quest;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** The live way to the quest's zone, where the location permission is already given. */
  readonly showDistance?: boolean;
}

/**
 * QuestDistance starts watching the position once it is mounted, so it is mounted only when the
 * caller asks for it and the quest has a zone. When nothing in the status row renders, the row
 * takes no space.
 */
export function QuestCard({ quest, actionLabel, onAction, showDistance = false }: QuestCardProps) {
  const zone = quest.completionCriteria.geoTarget;
  return (
    <Card>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography variant="titleMedium" component="h2">
          {quest.title}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {quest.description}
        </Typography>
        <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2">{`${quest.pointsBase} pkt`}</Typography>
          <Button variant="contained" data-testid={`go_${quest.id}`} onClick={onAction}>
            {actionLabel}
          </Button>
        </Box>
        <QuestStatusRow spaceAbove={1}>
          {showDistance && zone !== null && <QuestDistance zone={zone} />}
          <WaitingChip questId={quest.id} />
        </QuestStatusRow>
      </CardContent>
    </Card>
  );
}
