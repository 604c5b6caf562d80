import NavigationIcon from '@mui/icons-material/Navigation';
import WhereToVoteIcon from '@mui/icons-material/WhereToVote';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { GeoFix, GeoTarget } from '../models/geo';
import { zoneGuidance } from '../models/geo_distance';
import { useIsTopPage } from '../platform/navigation';
import { useWatch } from '../platform/react';
import { grantedPositionsProvider } from '../providers/position_providers';

const METERS_PER_KILOMETER = 1000;
const kilometers = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: 1 });

/**
 * A walking distance as a child reads it: tens of metres, kilometres with one decimal from 1 km.
 * Never "0 m" outside the zone: a step away still reads as the shortest distance.
 */
export function distanceLabel(meters: number): string {
  const tens = Math.max(10, Math.round(meters / 10) * 10);
  if (tens < METERS_PER_KILOMETER) return `ok. ${tens} m`;
  return `ok. ${kilometers.format(meters / METERS_PER_KILOMETER)} km`;
}

const compassWords = [
  'północ',
  'północny wschód',
  'wschód',
  'południowy wschód',
  'południe',
  'południowy zachód',
  'zachód',
  'północny zachód',
] as const;

/** The nearest of the eight compass points, for those who cannot see the arrow. */
export function compassWord(bearingDegrees: number): string {
  const sector = Math.round(bearingDegrees / 45) % compassWords.length;
  return compassWords[sector] ?? compassWords[0];
}

/**
 * The latest granted fix while the component's page is on top; null before one and without the
 * permission. A page under another one watches nothing: the GPS rests, and the camera's own fix is
 * then the page's only request for the position.
 */
function useGrantedPosition(): GeoFix | null {
  const positions = useWatch(grantedPositionsProvider);
  const onTop = useIsTopPage();
  const [position, setPosition] = useState<GeoFix | null>(null);
  useEffect(() => {
    if (!onTop) return undefined;
    return positions({ next: setPosition, error: () => setPosition(null) });
  }, [positions, onTop]);
  return position;
}

/**
 * How far the quest's zone is and which way, from the phone's live position. Shows nothing
 * without the location permission: it never asks for it.
 */
export function QuestDistance({ zone }: { readonly zone: GeoTarget }) {
  const position = useGrantedPosition();
  if (position === null) return null;
  const guidance = zoneGuidance(position, zone);
  return (
    <Box data-testid="questDistance" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {guidance.kind === 'inside' ? (
        <>
          <WhereToVoteIcon color="primary" fontSize="small" />
          <Typography variant="body2">Jesteś w strefie!</Typography>
        </>
      ) : (
        <>
          <NavigationIcon
            color="primary"
            fontSize="small"
            role="img"
            aria-hidden={false}
            aria-label={`Kierunek do strefy: ${compassWord(guidance.bearingDegrees)}`}
            // Up is north, as on the map.
            sx={{ transform: `rotate(${Math.round(guidance.bearingDegrees)}deg)` }}
          />
          <Typography variant="body2">{distanceLabel(guidance.metersToEdge)}</Typography>
        </>
      )}
    </Box>
  );
}
