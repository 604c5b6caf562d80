/*
 * Lets the user build a polygon from map taps and store it through the zone editor, either as the
 * boundary or as a named sector. The screen owns the vertices, the sector name and the progress of
 * its save, and the map components below only receive vertices and report taps. Pressing save puts
 * the promise of the outcome into state, an effect waits for it, and the end handler then asks the
 * parent gate, shows an error, or leaves with a message. Shapes that already exist are watched
 * separately by the map components and never enter the drawing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import { CallableError } from '../data/gateways';
import { LatLngPoint } from '../models/geo';
import { valueOr } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useContainer, useRead, useWatch } from '../platform/react';
import {
  communityProvider,
  sectorsProvider,
  zoneEditorProvider,
  type ZoneChangeOutcome,
} from '../providers/community_providers';
import { transientMessage, transientMessageProvider } from '../providers/message_providers';
import { boundaryCenter, boundaryPolygons, sectorPolygons } from '../widgets/game_map/geometry';
import { polygonMapBuilderProvider } from '../widgets/game_map/map_builders';
import {
  cameraAt,
  DEFAULT_MAP_CENTER,
  type MapCoordinate,
} from '../widgets/game_map/map_coordinate';
import type { MapCircle, MapPolygon, ShapeStyle } from '../widgets/game_map/map_shapes';
import { Page } from '../widgets/page';
import { useParentGate } from '../widgets/parent_gate_dialog';

/** What a drawn polygon becomes when saved. */
export const PolygonEditorMode = { boundary: 'boundary', sector: 'sector' } as const;
export type PolygonEditorMode = (typeof PolygonEditorMode)[keyof typeof PolygonEditorMode];

/**
 * Guards two places: fewer points neither draw a polygon nor enable the save button.
 */
const MIN_VERTICES = 3;
/**
 * Applied as the input's maxLength, so it counts the text as typed, before save() trims it.
 */
const MAX_SECTOR_NAME_LENGTH = 50;
const VERTEX_RADIUS_METERS = 3;
const DEEP_ORANGE = '#ff5722';

const DRAWN_STYLE: ShapeStyle = Object.freeze({
  strokeColor: DEEP_ORANGE,
  strokeWidth: 3,
  fillColor: DEEP_ORANGE,
  fillOpacity: 0.15,
});

const VERTEX_STYLE: ShapeStyle = Object.freeze({
  strokeColor: DEEP_ORANGE,
  strokeWidth: 2,
  fillColor: DEEP_ORANGE,
  fillOpacity: 1,
});

/** The message for a refused or failed save, by the backend's code. */
export function friendlyZoneError(error: unknown): string {
  // Codes are only compared on a CallableError. Any other error, and any code not listed, falls
  // through to the general retry message.
  if (error instanceof CallableError) {
    if (error.code === 'permission-denied') {
      return 'Tylko administrator osiedla może edytować strefy.';
    }
    if (error.code === 'invalid-argument') return 'Nieprawidłowy kształt strefy.';
  }
  return 'Nie udało się zapisać strefy. Spróbuj ponownie.';
}

/** Where this screen's own save stands; other changes of the zones are not its business. */
type SaveProgress =
  | { readonly kind: 'idle' }
  | { readonly kind: 'saving'; readonly outcome: Promise<ZoneChangeOutcome> }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * One shared object, so setting it while already idle is the same state to React and causes no new
 * change.
 */
const IDLE: SaveProgress = Object.freeze({ kind: 'idle' });

/** The drawing as map shapes: a circle per vertex, and the polygon once it has an area. */
function drawingShapes(vertices: readonly MapCoordinate[]): {
  readonly polygons: readonly MapPolygon[];
  readonly circles: readonly MapCircle[];
} {
  // Two taps give two circles and no polygon; the third tap adds the single polygon with the id
  // 'drawn'.
  const polygons =
    vertices.length >= MIN_VERTICES
      ? [{ id: 'drawn', vertices: [...vertices], style: DRAWN_STYLE }]
      : [];
  // Points are only appended or removed from the end, so a remaining vertex keeps its index and
  // with it its id.
  const circles = vertices.map((center, index) => ({
    id: `vertex_${index}`,
    center,
    radiusMeters: VERTEX_RADIUS_METERS,
    style: VERTEX_STYLE,
  }));
  return { polygons, circles };
}

/**
 * Draws a polygon by taps and saves it as the estate's new boundary or as a new named sector. The
 * drawing starts empty; the existing shapes are shown only for reference.
 */
export function PolygonEditorScreen({ mode }: { readonly mode: PolygonEditorMode }) {
  const isSector = mode === PolygonEditorMode.sector;
  const [vertices, setVertices] = useState<readonly MapCoordinate[]>([]);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  // Holds one state at a time, so a failure message and a running save can't be shown together.
  const [progress, setProgress] = useState<SaveProgress>(IDLE);
  const saving = progress.kind === 'saving';
  const read = useRead();
  const container = useContainer();
  const navigator = useNavigator();
  const parentGate = useParentGate();

  // Appends to the current state instead of the array of this render, so taps that arrive before
  // the next render are all kept.
  const onTap = (point: MapCoordinate) => setVertices((drawn) => [...drawn, point]);

  // Works on the name and vertices of the render it was created in. It starts the save and returns
  // at once; the result is handled by the effect below.
  const save = () => {
    const trimmedName = name.trim();
    // A name of spaces alone counts as empty. The return comes before any state of the save
    // changes, so nothing is sent. A boundary has no name and skips this check.
    if (isSector && trimmedName === '') {
      setNameError('Podaj nazwę sektora.');
      return;
    }
    // An earlier name error stays while the user types and goes only here, once a save passes the
    // check.
    setNameError(null);
    // The points are fixed at this moment; undoing or adding vertices while the save runs doesn't
    // change what was sent.
    const points = vertices.map((vertex) =>
      LatLngPoint.of({ lat: vertex.latitude, lng: vertex.longitude }),
    );
    const editor = read(zoneEditorProvider);
    const outcome = isSector ? editor.saveSector(trimmedName, points) : editor.saveBoundary(points);
    // Replaces an earlier failure, which removes its message, and disables the save button until
    // the outcome comes.
    setProgress({ kind: 'saving', outcome });
  };

  // As an effect event it sees the latest render's save, gate and navigator without being a
  // dependency of the effect, which would otherwise subscribe again on each render.
  const onSaveEnded = useEffectEvent((outcome: ZoneChangeOutcome) => {
    if (outcome.kind === 'failed') {
      // The window of the parent's password ran out while the screen was open: ask, then save.
      if (parentGate.askAgainAfter(outcome.error, save)) {
        // The gate has taken over and holds save for the retry, so no error is shown. A retry
        // creates a new promise and passes through the effect again.
        setProgress(IDLE);
        return;
      }
      setProgress({ kind: 'failed', message: friendlyZoneError(outcome.error) });
      return;
    }
    setProgress(IDLE);
    // The message goes into the container and not into this screen's state, because the screen is
    // closed on the next step.
    container.set(transientMessageProvider, transientMessage('Zapisano strefę.'));
    // Hands true to whoever opened the screen, as the sign that something was saved.
    navigator.pop(true);
  });

  // A save that ends after the screen was left must not close the page below it.
  const pendingOutcome = progress.kind === 'saving' ? progress.outcome : null;
  // Depends on the promise itself, so each save is subscribed to once and renders during it change
  // nothing. When the progress leaves 'saving', the value turns null and the cleanup runs.
  useEffect(() => {
    if (pendingOutcome === null) return undefined;
    let shown = true;
    void pendingOutcome.then((outcome) => {
      if (shown) onSaveEnded(outcome);
    });
    return () => {
      shown = false;
    };
  }, [pendingOutcome]);

  // Undo and clear need one vertex, save needs three and no save in progress.
  const count = vertices.length;
  return (
    <Page title={isSector ? 'Nowy sektor' : 'Edytuj granicę osiedla'} back testId="polygonEditor">
      {parentGate.dialog}
      {isSector && (
        <Box sx={{ px: 2, pt: 2 }}>
          <TextField
            label="Nazwa sektora"
            fullWidth
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={nameError !== null}
            helperText={nameError}
            slotProps={{
              htmlInput: { 'data-testid': 'sectorName', maxLength: MAX_SECTOR_NAME_LENGTH },
            }}
          />
        </Box>
      )}
      <Box
        sx={{
          flexGrow: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          mt: isSector ? 1 : 0,
        }}
      >
        {isSector ? (
          <SectorEditorMap vertices={vertices} onTap={onTap} />
        ) : (
          <EditorMap vertices={vertices} sectors={[]} onTap={onTap} />
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography data-testid="vertexCount">
          {count > 0 ? `Punkty: ${count}` : 'Dotknij mapy, aby dodać wierzchołki strefy.'}
        </Typography>
        {progress.kind === 'failed' && (
          <Typography data-testid="editorError" color="error" sx={{ mt: 0.5 }}>
            {progress.message}
          </Typography>
        )}
        <Box sx={{ mt: 1, display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="undoVertex"
            disabled={count < 1}
            onClick={() => setVertices((drawn) => drawn.slice(0, -1))}
          >
            Cofnij
          </Button>
          <Button
            variant="outlined"
            data-testid="clearVertices"
            disabled={count < 1}
            onClick={() => setVertices([])}
          >
            Wyczyść
          </Button>
          <Button
            variant="contained"
            data-testid="savePolygon"
            disabled={count < MIN_VERTICES || saving}
            onClick={save}
            sx={{ ml: 'auto' }}
          >
            {saving ? 'Zapisywanie…' : 'Zapisz'}
          </Button>
        </Box>
      </Box>
    </Page>
  );
}

interface EditorMapProps {
  readonly vertices: readonly MapCoordinate[];
  readonly onTap: (point: MapCoordinate) => void;
}

/** In sector mode the existing sectors are drawn too, so a new one can be placed beside them. */
function SectorEditorMap(props: EditorMapProps) {
  const sectors = valueOr(useWatch(sectorsProvider), []);
  return <EditorMap {...props} sectors={sectorPolygons(sectors)} />;
}

function EditorMap({
  vertices,
  sectors,
  onTap,
}: EditorMapProps & { readonly sectors: readonly MapPolygon[] }) {
  // Null until a community is available. The map is shown anyway, centred on the default point and
  // without a boundary.
  const community = valueOr(useWatch(communityProvider), null);
  const buildMap = useWatch(polygonMapBuilderProvider);
  const drawing = drawingShapes(vertices);
  const camera = cameraAt(community === null ? DEFAULT_MAP_CENTER : boundaryCenter(community));
  // The reference shapes come first and the drawing last; in boundary mode the sector part is
  // empty.
  const polygons = [
    ...(community === null ? [] : boundaryPolygons(community)),
    ...sectors,
    ...drawing.polygons,
  ];
  return buildMap(camera, polygons, drawing.circles, onTap);
}
