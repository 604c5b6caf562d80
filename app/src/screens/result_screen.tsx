import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import PetsIcon from '@mui/icons-material/Pets';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type JSX } from 'react';
import type { CreatureCard } from '../models/creature_card';
import type { SubmitResult } from '../models/submit_result';
import type { AsyncState } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useListen, useRead } from '../platform/react';
import { cardsProvider } from '../providers/collection_providers';
import { vibrationProvider } from '../providers/device_providers';
import { Page } from '../widgets/page';
import { StorageImage } from '../widgets/storage_image';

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

/** How long after the screen opens a card that comes still counts as won by this photo. */
export const CARD_WAIT_MS = 10_000;
const WON_CARD_PICTURE_SIZE = 96;
/** A short buzz, a pause and a longer one. */
const CELEBRATION_BUZZ = [80, 60, 160] as const;

interface ResultScreenProps {
  readonly result: SubmitResult;
  /**
   * The child's card ids before the photo was sent; without them, those of the screen's opening.
   * The backend writes the card with the verdict, so it may be in the list when the screen opens.
   */
  readonly cardIdsBefore?: ReadonlySet<string> | null;
}

export function ResultScreen({ result, cardIdsBefore = null }: ResultScreenProps) {
  const navigator = useNavigator();
  const wonCard = useWonCard(result.status === 'approved', cardIdsBefore);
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
        {wonCard !== null && <WonCard card={wonCard} />}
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

interface CardWatch {
  /** The ids a won card is not among; null until the card list has come. */
  readonly known: ReadonlySet<string> | null;
  readonly won: CreatureCard | null;
}

function idsOf(cards: readonly CreatureCard[]): ReadonlySet<string> {
  return new Set(cards.map((card) => card.id));
}

/** The watch after the card list has become `cards`: the first card not known before is won. */
function watched(watch: CardWatch, cards: AsyncState<readonly CreatureCard[]>): CardWatch {
  if (watch.won !== null || cards.kind !== 'data') return watch;
  if (watch.known === null) return { known: idsOf(cards.value), won: null };
  const known = watch.known;
  return { known, won: cards.value.find((card) => !known.has(card.id)) ?? null };
}

/** The card an approval brought, once it comes through the live list within the wait. */
function useWonCard(approved: boolean, idsBefore: ReadonlySet<string> | null) {
  const read = useRead();
  const [watch, setWatch] = useState<CardWatch>(() =>
    approved
      ? watched({ known: idsBefore, won: null }, read(cardsProvider))
      : { known: null, won: null },
  );
  const [waiting, setWaiting] = useState(approved);
  useEffect(() => {
    if (!approved) return undefined;
    const timer = setTimeout(() => setWaiting(false), CARD_WAIT_MS);
    return () => clearTimeout(timer);
  }, [approved]);
  useListen(cardsProvider, (_previous, cards) => {
    if (waiting) setWatch((current) => watched(current, cards));
  });
  const won = watch.won;
  useEffect(() => {
    if (won !== null) read(vibrationProvider).buzz(CELEBRATION_BUZZ);
  }, [won, read]);
  return won;
}

const popIn = keyframes`
  from { opacity: 0; transform: scale(0.6); }
  to { opacity: 1; transform: scale(1); }
`;

/** The creature the photo won, popping in unless the phone asks for less motion. */
function WonCard({ card }: { readonly card: CreatureCard }) {
  // Read at once, so a phone that wants less motion never sees a frame of the animation.
  const moves = useMediaQuery('(prefers-reduced-motion: no-preference)', { noSsr: true });
  return (
    <Box
      data-testid="newCard"
      role="status"
      sx={{
        mt: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        ...(moves && {
          '@media (prefers-reduced-motion: no-preference)': {
            animation: `${popIn} 450ms ease-out both`,
          },
        }),
      }}
    >
      <Typography>Nowa karta!</Typography>
      <Box
        sx={{
          width: WON_CARD_PICTURE_SIZE,
          height: WON_CARD_PICTURE_SIZE,
          borderRadius: '50%',
          overflow: 'hidden',
        }}
      >
        <WonCardPicture imagePath={card.imagePath} />
      </Box>
      <Typography variant="titleMedium">{card.name}</Typography>
      <Chip size="small" label={card.rarity} />
    </Box>
  );
}

// An empty path names no picture, so storage is not asked for one.
function WonCardPicture({ imagePath }: { readonly imagePath: string }) {
  const paw = <PetsIcon sx={{ fontSize: WON_CARD_PICTURE_SIZE / 2 }} />;
  if (imagePath === '') {
    return (
      <Box
        sx={{
          width: 1,
          height: 1,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.selected',
        }}
      >
        {paw}
      </Box>
    );
  }
  return (
    <StorageImage
      path={imagePath}
      fit="cover"
      width={WON_CARD_PICTURE_SIZE}
      height={WON_CARD_PICTURE_SIZE}
      errorIcon={paw}
    />
  );
}
