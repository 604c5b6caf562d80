/*
 * Shows the selected child's level and points, creature cards and badges, without changing any of
 * them. The child, the cards and the badges are each watched in a component of their own, so a
 * slow or failed card list leaves the rest of the screen standing. Cards pass through a switch on
 * their loading state before they become rows, while badges come as a plain array and turn
 * straight into chips.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PetsIcon from '@mui/icons-material/Pets';
import { amber, grey } from '@mui/material/colors';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Badge } from '../models/badge';
import type { CreatureCard } from '../models/creature_card';
import { displayed } from '../platform/async_state';
import { useWatch } from '../platform/react';
import { badgesProvider, cardsProvider } from '../providers/collection_providers';
import { selectedChildProvider } from '../providers/family_providers';
import { Page } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { StorageImage } from '../widgets/storage_image';
import { LazyTooltip as Tooltip } from '../widgets/tooltip_icon_button';

/**
 * The same as the default size of MUI's Avatar, which stands in for a missing picture, so the text
 * of both kinds of row lines up.
 */
const CARD_PICTURE_SIZE = 40;
const BADGE_ICON_SIZE = 18;
const LOCKED_OPACITY = 0.45;

/** The selected child's level and points, creature cards and badges; all of it follows the backend. */
export function CollectionScreen() {
  // Without a child the chips read level 1 and 0 points. The ?? below replaces only null and
  // undefined, so a stored 0 is shown as 0.
  const child = useWatch(selectedChildProvider);
  return (
    <Page title="Kolekcja" back testId="collectionScreen">
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip label={`Poziom ${child?.level ?? 1}`} />
          <Chip label={`${child?.points ?? 0} pkt`} />
        </Box>
        <Heading spaceAbove={2}>Twoje karty</Heading>
        <Cards />
        <Heading spaceAbove={3}>Odznaki</Heading>
        <Badges />
      </Box>
    </Page>
  );
}

/**
 * Styled as a medium title but rendered as an h2, so assistive tech finds it below the page's h1.
 * spaceAbove counts theme spacing units: 3 is 24 px with MUI's default of 8.
 */
function Heading({ spaceAbove, children }: { spaceAbove: number; children: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: spaceAbove, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * "No cards yet" appears only once data has arrived with length 0, so it is not mistaken for
 * loading or for a failure. The error branch shows a fixed text and leaves the error's own message
 * out.
 */
function Cards() {
  const cards = displayed(useWatch(cardsProvider));
  switch (cards.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Spinner />
        </Box>
      );
    case 'error':
      return <Typography data-testid="cardsError">Błąd wczytywania kart</Typography>;
    case 'data':
      if (cards.value.length === 0) {
        return (
          <Typography data-testid="cardsEmpty">
            Brak kart. Wykonuj questy, aby je zdobywać!
          </Typography>
        );
      }
      return (
        <List disablePadding>
          {cards.value.map((card) => (
            <CardRow key={card.id} card={card} />
          ))}
        </List>
      );
  }
}

function CardRow({ card }: { card: CreatureCard }) {
  return (
    <ListItem
      disableGutters
      data-testid={`card_${card.id}`}
      secondaryAction={<Chip size="small" label={card.rarity} />}
    >
      <ListItemAvatar>
        <CardPicture imagePath={card.imagePath} />
      </ListItemAvatar>
      <ListItemText primary={card.name} secondary={card.description} />
    </ListItem>
  );
}

// An empty path names no picture, so storage is not asked for one.
function CardPicture({ imagePath }: { imagePath: string }) {
  if (imagePath === '') {
    return (
      <Avatar data-testid="cardAvatar">
        <PetsIcon />
      </Avatar>
    );
  }
  // This box makes the circle: the image is a plain square, and the hidden overflow cuts it, and
  // the error icon in its place, to the round border.
  return (
    <Box
      sx={{
        width: CARD_PICTURE_SIZE,
        height: CARD_PICTURE_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      <StorageImage
        path={imagePath}
        fit="cover"
        width={CARD_PICTURE_SIZE}
        height={CARD_PICTURE_SIZE}
        errorIcon={<PetsIcon />}
      />
    </Box>
  );
}

function Badges() {
  // There is no loading or error branch because the provider yields an array directly. An empty
  // one leaves the box without chips.
  const badges = useWatch(badgesProvider);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {badges.map((badge) => (
        <BadgeChip key={badge.id} badge={badge} />
      ))}
    </Box>
  );
}

/**
 * The unlocked flag alone decides the icon, its color, the opacity and aria-disabled, so they
 * cannot disagree. The chip's own disabled prop is not used: MUI turns pointer events off with it,
 * and the tooltip would no longer open on hover.
 */
function BadgeChip({ badge }: { badge: Badge }) {
  const icon: ReactNode = badge.unlocked ? (
    <EmojiEventsIcon data-testid="badgeUnlocked" />
  ) : (
    <LockOutlinedIcon data-testid="badgeLocked" />
  );
  return (
    <Tooltip title={badge.description}>
      <Chip
        data-testid={`badge_${badge.id}`}
        // Not yet earned, like an inactive control: assistive tech hears it, and its dimming is meant.
        aria-disabled={!badge.unlocked}
        icon={icon}
        label={badge.title}
        sx={{
          opacity: badge.unlocked ? 1 : LOCKED_OPACITY,
          '& .MuiChip-icon': {
            fontSize: BADGE_ICON_SIZE,
            color: badge.unlocked ? amber[500] : grey[500],
          },
        }}
      />
    </Tooltip>
  );
}
