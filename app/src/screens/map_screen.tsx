/*
 * Shows the estate on a map and, for administrators, adds buttons that open the zone editors. The
 * estate decides what the body shows: a spinner, an error, a note that there is none, or the map.
 * Sectors and quests are optional layers, so their loading or failure does not block the map.
 * Drawing itself is left to a builder taken from a provider, which lets another implementation be
 * put in its place.
 */
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import LayersIcon from '@mui/icons-material/Layers';
import type { Community } from '../models/community';
import { displayed, valueOr } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useWatch } from '../platform/react';
import {
  communityProvider,
  isCommunityAdminProvider,
  sectorsProvider,
} from '../providers/community_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import {
  boundaryCenter,
  boundaryPolygons,
  questCircles,
  sectorPolygons,
} from '../widgets/game_map/geometry';
import { gameMapBuilderProvider } from '../widgets/game_map/map_builders';
import { CenteredSpinner, CenteredText, Page } from '../widgets/page';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { PolygonEditorMode, PolygonEditorScreen } from './polygon_editor_screen';
import { SectorsScreen } from './sectors_screen';

/** The selected child's estate: boundary, sectors and active quest zones; zone tools for its admins. */
export function MapScreen() {
  // While this is false the actions prop is false too, which React renders as nothing.
  const isAdmin = useWatch(isCommunityAdminProvider);
  return (
    <Page title="Mapa osiedla" back actions={isAdmin && <ZoneToolButtons />} testId="mapScreen">
      <MapBody />
    </Page>
  );
}

function ZoneToolButtons() {
  const navigator = useNavigator();
  return (
    <>
      <TooltipIconButton
        tooltip="Edytuj granicę"
        testId="editBoundary"
        onClick={() =>
          void navigator.push(<PolygonEditorScreen mode={PolygonEditorMode.boundary} />)
        }
      >
        <EditLocationAltIcon />
      </TooltipIconButton>
      <TooltipIconButton
        tooltip="Sektory"
        testId="openSectors"
        edge="end"
        onClick={() => void navigator.push(<SectorsScreen />)}
      >
        <LayersIcon />
      </TooltipIconButton>
    </>
  );
}

function MapBody() {
  // A reload keeps showing the last estate instead of the spinner, so the map is not unmounted and
  // built again. A failure does replace it.
  const community = displayed(useWatch(communityProvider));
  switch (community.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredText testId="mapError">Błąd wczytywania mapy</CenteredText>;
    case 'data':
      // Null is a finished read that found no estate, so it must be told apart from loading and
      // from an error.
      return community.value === null ? (
        <CenteredText testId="mapNoCommunity">Brak danych osiedla.</CenteredText>
      ) : (
        <EstateMap community={community.value} />
      );
  }
}

/**
 * Sectors and quests that are still loading or failed to load are simply not drawn yet; the last
 * ones delivered stay drawn.
 */
function EstateMap({ community }: { readonly community: Community }) {
  // These two are watched here and not in MapBody, so this screen subscribes to them once there is
  // an estate to draw.
  const sectors = valueOr(useWatch(sectorsProvider), []);
  const quests = valueOr(useWatch(activeQuestsProvider), []);
  const buildMap = useWatch(gameMapBuilderProvider);
  // Boundary first, then sectors: the polygons are passed in this order, and the tests compare it.
  return buildMap({
    center: boundaryCenter(community),
    polygons: [...boundaryPolygons(community), ...sectorPolygons(sectors)],
    circles: questCircles(quests),
  });
}
