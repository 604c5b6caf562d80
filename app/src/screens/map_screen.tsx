import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import LayersIcon from '@mui/icons-material/Layers';
import type { Community } from '../models/community';
import type { Quest } from '../models/quest';
import type { Sector } from '../models/sector';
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
import { useParentGate } from '../widgets/parent_gate_dialog';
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

/** Redrawing the estate changes it for every family on it, so a child must not reach the tools. */
function ZoneToolButtons() {
  const navigator = useNavigator();
  const parentGate = useParentGate();
  return (
    <>
      {parentGate.dialog}
      <TooltipIconButton
        tooltip="Edytuj granicę"
        testId="editBoundary"
        onClick={() =>
          parentGate.guard(
            () => void navigator.push(<PolygonEditorScreen mode={PolygonEditorMode.boundary} />),
          )
        }
      >
        <EditLocationAltIcon />
      </TooltipIconButton>
      <TooltipIconButton
        tooltip="Sektory"
        testId="openSectors"
        edge="end"
        onClick={() => parentGate.guard(() => void navigator.push(<SectorsScreen />))}
      >
        <LayersIcon />
      </TooltipIconButton>
    </>
  );
}

/**
 * Sectors and quests are watched from the first frame, beside the estate, so their reads do not
 * wait for the estate's. Those still loading or failed are simply not drawn yet; the last ones
 * delivered stay drawn.
 */
function MapBody() {
  const community = displayed(useWatch(communityProvider));
  const sectors = valueOr(useWatch(sectorsProvider), []);
  const quests = valueOr(useWatch(activeQuestsProvider), []);
  switch (community.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredText testId="mapError">Błąd wczytywania mapy</CenteredText>;
    case 'data':
      return community.value === null ? (
        <CenteredText testId="mapNoCommunity">Brak danych osiedla.</CenteredText>
      ) : (
        <EstateMap community={community.value} sectors={sectors} quests={quests} />
      );
  }
}

interface EstateMapProps {
  readonly community: Community;
  readonly sectors: readonly Sector[];
  readonly quests: readonly Quest[];
}

function EstateMap({ community, sectors, quests }: EstateMapProps) {
  const buildMap = useWatch(gameMapBuilderProvider);
  return buildMap({
    center: boundaryCenter(community),
    polygons: [...boundaryPolygons(community), ...sectorPolygons(sectors)],
    circles: questCircles(quests),
  });
}
