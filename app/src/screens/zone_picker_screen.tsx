/*
 * Lets the user choose a circular zone on a map. Centre and radius are held as separate state;
 * from them each render derives the camera, the circle to draw, the hint and whether confirming is
 * possible. Map taps and slider moves only update that state, and nothing leaves the screen until
 * the confirm button pops it with a GeoTarget. The centre is null until a zone is given or the map
 * is tapped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { GeoTarget } from '../models/geo';
import { valueOr } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useWatch } from '../platform/react';
import { communityProvider } from '../providers/community_providers';
import { boundaryCenter } from '../widgets/game_map/geometry';
import { zoneMapBuilderProvider } from '../widgets/game_map/map_builders';
import { cameraAt, DEFAULT_MAP_CENTER, MapCoordinate } from '../widgets/game_map/map_coordinate';
import { ZONE_STYLE, type MapCircle } from '../widgets/game_map/map_shapes';
import { Page } from '../widgets/page';
import { wholeMetres } from './zone_text';

/**
 * Used only when no earlier zone is given; otherwise that zone's radius is the starting value.
 */
const DEFAULT_RADIUS_METERS = 50;
const MIN_RADIUS_METERS = 10;
const MAX_RADIUS_METERS = 500;
// 49 divisions between 10 and 500 m.
const RADIUS_STEP_METERS = (MAX_RADIUS_METERS - MIN_RADIUS_METERS) / 49;

interface ZonePickerScreenProps {
  /** The zone picked last time, to start from; none on a first pick. */
  readonly start?: GeoTarget | null;
}

/** Picks a quest's zone: a tap sets the centre, the slider the radius; closes with a GeoTarget. */
export function ZonePickerScreen({ start = null }: ZonePickerScreenProps) {
  const [center, setCenter] = useState<MapCoordinate | null>(() =>
    start === null ? null : MapCoordinate.of(start.lat, start.lng),
  );
  const [radius, setRadius] = useState(() => start?.radiusMeters ?? DEFAULT_RADIUS_METERS);
  // Falls back to null while there is no community value, so the map can be shown at once and the
  // camera target changes when the community arrives.
  const community = valueOr(useWatch(communityProvider), null);
  const buildMap = useWatch(zoneMapBuilderProvider);
  const navigator = useNavigator();

  // The chosen centre wins, then the middle of the estate, then the default. Once a centre is set,
  // a community arriving late no longer moves the camera target.
  const cameraTarget =
    center ?? (community === null ? DEFAULT_MAP_CENTER : boundaryCenter(community));
  const circles: readonly MapCircle[] =
    center === null ? [] : [{ id: 'zone', center, radiusMeters: radius, style: ZONE_STYLE }];
  // Takes the centre as an argument so that the caller's null check narrows its type; the radius
  // comes from state.
  const confirm = (picked: MapCoordinate) =>
    navigator.pop(
      GeoTarget.of({ lat: picked.latitude, lng: picked.longitude, radiusMeters: radius }),
    );

  return (
    <Page title="Wybierz strefę" back testId="zonePickerScreen">
      <Box sx={{ display: 'flex', flexDirection: 'column', flexGrow: 1, minHeight: 0 }}>
        {buildMap(cameraAt(cameraTarget), circles, setCenter)}
      </Box>
      <Box sx={{ px: 2, pb: 2, pt: 1 }}>
        <Typography data-testid="zoneHint">
          {center === null
            ? 'Dotknij mapy, aby ustawić środek strefy.'
            : `Promień: ${wholeMetres(radius)} m`}
        </Typography>
        <Slider
          min={MIN_RADIUS_METERS}
          max={MAX_RADIUS_METERS}
          step={RADIUS_STEP_METERS}
          value={radius}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => `${wholeMetres(value)} m`}
          onChange={(_event, value) => {
            // The slider's value type also allows an array, used for range sliders; this check
            // narrows it to the single number kept here.
            if (typeof value === 'number') setRadius(value);
          }}
          data-testid="zoneRadius"
          aria-label="Promień strefy"
        />
        <Button
          variant="contained"
          fullWidth
          data-testid="confirmZone"
          disabled={center === null}
          onClick={() => center !== null && confirm(center)}
        >
          Zatwierdź strefę
        </Button>
      </Box>
    </Page>
  );
}
