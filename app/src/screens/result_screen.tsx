/*
 * Shows the outcome of a submission: an icon and headline chosen by status, the score, and then
 * points or a reason where they apply. `verdictOf` picks the first two, while the component checks
 * the status again for the parts that belong to one outcome only. The button leads back to the
 * first screen of the navigation stack.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JSX } from 'react';
import type { SubmitResult } from '../models/submit_result';
import { useNavigator } from '../platform/navigation';
import { Page } from '../widgets/page';

interface Verdict {
  readonly icon: JSX.Element;
  readonly headline: string;
}

const iconStyle = { fontSize: 96 } as const;

/**
 * Maps a status to its icon and headline. It accepts any string, so a status without its own case
 * still yields a complete verdict.
 */
function verdictOf(status: string): Verdict {
  switch (status) {
    case 'approved':
      return {
        icon: <CheckCircleIcon data-testid="approvedIcon" color="success" sx={iconStyle} />,
        headline: 'Brawo! Zadanie zaliczone!',
      };
    case 'needs_review':
      return {
        icon: <HourglassBottomIcon data-testid="waitingIcon" color="warning" sx={iconStyle} />,
        headline: 'Zdjęcie czeka na akceptację rodzica.',
      };
    // Takes 'rejected' and every other status. An answer such as 'flagged' therefore looks like a
    // failure, but it gets no reason line, since that line below asks for exactly 'rejected'.
    default:
      return {
        icon: <CancelIcon data-testid="failedIcon" color="error" sx={iconStyle} />,
        headline: 'Tym razem się nie udało.',
      };
  }
}

/**
 * Points appear only for 'approved', even when they are 0, which reads "+0 pkt". The reason needs
 * both 'rejected' and non-empty text, so a review comment on an approved or waiting photo stays
 * hidden. The score is shown for every status.
 */
export function ResultScreen({ result }: { readonly result: SubmitResult }) {
  const navigator = useNavigator();
  const { icon, headline } = verdictOf(result.status);
  const reason = result.review.reasonShort;

  return (
    <Page title="Wynik" back>
      <Box
        sx={{
          flexGrow: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          textAlign: 'center',
        }}
      >
        {icon}
        <Typography variant="titleLarge" data-testid="resultHeadline" sx={{ mt: 2 }}>
          {headline}
        </Typography>
        <Typography sx={{ mt: 1 }}>{`Wynik: ${result.review.score}/100`}</Typography>
        {result.status === 'approved' && (
          <Typography variant="headlineSmall" data-testid="pointsAwarded">
            {`+${result.pointsAwarded} pkt`}
          </Typography>
        )}
        {result.status === 'rejected' && reason !== '' && (
          <Typography data-testid="rejectReason" sx={{ mt: 1 }}>
            {reason}
          </Typography>
        )}
        <Button
          variant="contained"
          data-testid="backHome"
          onClick={() => navigator.popToFirst()}
          sx={{ mt: 3 }}
        >
          Wróć
        </Button>
      </Box>
    </Page>
  );
}
