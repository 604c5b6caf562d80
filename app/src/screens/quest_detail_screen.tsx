/*
 * Shows one quest with its reference photo, reward, time left and status, and opens the camera for
 * it. Everything is derived from the quest passed in and the clock, and the component keeps no
 * state of its own. The distance and the waiting chip are separate widgets that get just the zone
 * or the quest id. The camera is pushed on top with the same quest, whether or not its time is
 * over.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Quest } from '../models/quest';
import { systemClock, type MillisClock } from '../platform/clock';
import { useNavigator } from '../platform/navigation';
import { Page } from '../widgets/page';
import { QuestDistance } from '../widgets/quest_distance';
import { QuestStatusRow } from '../widgets/quest_status_row';
import { StorageImage } from '../widgets/storage_image';
import { WaitingChip } from '../widgets/waiting_chip';
import { CameraScreen } from './camera_screen';

const MINUTE_MS = 60_000;

/** Started minutes left until `expiresAt`, or that the time is over. */
export function timeLeftLabel(expiresAt: number, now: number): string {
  const remaining = expiresAt - now;
  // Has to come before the rounding: at exactly 0 ms the label would otherwise read 0 min, and
  // later a negative count.
  if (remaining <= 0) {
    return 'Czas minął';
  }
  // Rounds up, so 60,001 ms reads 2 min and the last millisecond still reads 1 min.
  return `Zostało: ${Math.ceil(remaining / MINUTE_MS)} min`;
}

interface QuestDetailScreenProps {
  readonly quest: Quest;
  /**
   * Replaceable so that tests can fix the time; it is read during render.
   */
  readonly clock?: MillisClock;
}

export function QuestDetailScreen({ quest, clock = systemClock }: QuestDetailScreenProps) {
  const navigator = useNavigator();
  // A missing path becomes the empty string, so one comparison below hides both the photo and its
  // hint.
  const referencePhotoPath = quest.referencePhotoPath ?? '';
  // Null when the quest has no target area. QuestDistance is then not mounted at all, so no
  // position is watched for it.
  const zone = quest.completionCriteria.geoTarget;

  return (
    <Page title={quest.title} back>
      <Box sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2 }}>
        <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
          {referencePhotoPath !== '' && (
            <>
              <Box sx={{ borderRadius: '12px', overflow: 'hidden' }}>
                <StorageImage
                  path={referencePhotoPath}
                  alt="Zdjęcie wzorcowe"
                  fit="cover"
                  height={200}
                  errorIcon={<ImageNotSupportedIcon />}
                />
              </Box>
              <Typography variant="bodySmall" component="p" sx={{ mt: 1, mb: 1.5 }}>
                Szukaj miejsca jak na zdjęciu wzorcowym
              </Typography>
            </>
          )}
          <Typography sx={{ mb: 1.5 }}>{quest.description}</Typography>
          <Typography>{`Nagroda: ${quest.pointsBase} pkt`}</Typography>
          <Typography data-testid="timeLeft">{timeLeftLabel(quest.expiresAt, clock())}</Typography>
          <QuestStatusRow spaceAbove={1.5}>
            {zone !== null && <QuestDistance zone={zone} />}
            <WaitingChip questId={quest.id} />
          </QuestStatusRow>
        </Box>
        <Box sx={{ mt: 1.5, mb: 3, display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            data-testid="takePhoto"
            startIcon={<CameraAltIcon />}
            onClick={() => void navigator.push(<CameraScreen quest={quest} />)}
          >
            Zrób zdjęcie
          </Button>
        </Box>
      </Box>
    </Page>
  );
}
