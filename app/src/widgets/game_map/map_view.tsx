import 'leaflet/dist/leaflet.css';
import 'leaflet.locatecontrol/dist/L.Control.Locate.min.css';
import './map_controls.css';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { LatLngTuple, LeafletMouseEvent, PathOptions } from 'leaflet';
import { LocateControl } from 'leaflet.locatecontrol';
import { useEffect, useEffectEvent } from 'react';
import {
  AttributionControl,
  Circle,
  MapContainer,
  Polygon,
  TileLayer,
  Tooltip,
  useMap,
  ZoomControl,
} from 'react-leaflet';
import { MapCoordinate, type MapCamera } from './map_coordinate';
import type { MapCircle, MapPolygon, ShapeStyle } from './map_shapes';
import { configuredTileSource, type TileSource } from './tile_source';

export type MapTapCallback = (point: MapCoordinate) => void;

export interface MapViewProps {
  /** Places the map when it is first shown; a later camera is ignored. */
  readonly camera: MapCamera;
  readonly polygons: readonly MapPolygon[];
  readonly circles: readonly MapCircle[];
  readonly onTap?: MapTapCallback;
  readonly tiles?: TileSource | null;
}

// Leaflet's own credit, without its English tooltip.
const LEAFLET_CREDIT = '<a href="https://leafletjs.com">Leaflet</a>';

const tupleOf = (point: MapCoordinate): LatLngTuple => [point.latitude, point.longitude];

function pathOptionsOf(style: ShapeStyle): PathOptions {
  return {
    color: style.strokeColor,
    opacity: 1,
    weight: style.strokeWidth,
    fillColor: style.fillColor,
    fillOpacity: style.fillOpacity,
  };
}

/**
 * The one map view of the app, on Leaflet's SVG renderer. It fills the space its parent gives it.
 * The app never moves it after it is created: only the user pans and zooms.
 */
export function MapView({
  camera,
  polygons,
  circles,
  onTap,
  tiles = configuredTileSource,
}: MapViewProps) {
  // Leaflet takes its options once, when the map is made.
  const lessMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  return (
    <Box data-testid="mapView" sx={{ position: 'relative', flexGrow: 1, minHeight: 0 }}>
      <MapContainer
        center={tupleOf(camera.target)}
        zoom={camera.zoom}
        zoomAnimation={!lessMotion}
        fadeAnimation={!lessMotion}
        markerZoomAnimation={!lessMotion}
        zoomControl={false}
        attributionControl={false}
        // The scope of the controls' sizes in map_controls.css.
        className="game-map"
        style={{ position: 'absolute', inset: 0 }}
      >
        {tiles !== null && (
          <TileLayer url={tiles.urlTemplate} attribution={tiles.attribution} maxZoom={19} />
        )}
        <AttributionControl prefix={LEAFLET_CREDIT} />
        <ZoomControl position="topleft" zoomInTitle="Przybliż" zoomOutTitle="Oddal" />
        <OwnLocationControl />
        <FollowContainerSize />
        {onTap !== undefined && <TapListener onTap={onTap} />}
        {polygons.map((polygon) => (
          <Polygon
            key={polygon.id}
            positions={polygon.vertices.map(tupleOf)}
            pathOptions={pathOptionsOf(polygon.style)}
            interactive={false}
          />
        ))}
        {circles.map((circle) => (
          <Circle
            key={circle.id}
            center={tupleOf(circle.center)}
            radius={circle.radiusMeters}
            pathOptions={pathOptionsOf(circle.style)}
            interactive={false}
          >
            {circle.label !== undefined && <CircleLabel text={circle.label} />}
          </Circle>
        ))}
      </MapContainer>
    </Box>
  );
}

/** Always shown, on the circle's centre; Leaflet's tooltip takes no taps unless made interactive. */
function CircleLabel({ text }: { readonly text: string }) {
  return (
    <Tooltip permanent direction="center" interactive={false}>
      {text}
    </Tooltip>
  );
}

function TapListener({ onTap }: { readonly onTap: MapTapCallback }) {
  const map = useMap();
  const tapped = useEffectEvent((event: LeafletMouseEvent) =>
    onTap(MapCoordinate.of(event.latlng.lat, event.latlng.lng)),
  );
  useEffect(() => {
    const onClick = (event: LeafletMouseEvent) => tapped(event);
    map.on('click', onClick);
    return () => {
      map.off('click', onClick);
    };
  }, [map]);
  return null;
}

/** Leaflet measures its box only on window resizes; a neighbour growing changes it too. */
function FollowContainerSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * The device's position with a button that centres the map on it. Shown at once only where the
 * permission was already given, so opening a map never asks for it; the button asks.
 */
function OwnLocationControl() {
  const map = useMap();
  useEffect(() => {
    const control = new LocateControl({
      position: 'topleft',
      // Follow the position without moving the map, except when the button asks for it.
      setView: 'once',
      clickBehavior: { inView: 'setView', outOfView: 'setView', inViewNotFollowing: 'setView' },
      showPopup: false,
      // The map never rotates, so no heading arrow.
      showCompass: false,
      // The position dot is only a picture: no tab stop, no unnamed button for screen readers.
      markerStyle: { ...ownPositionDot, interactive: false, keyboard: false },
      strings: { title: 'Pokaż moje położenie' },
      // No position (refused, or no signal) leaves the map as it is.
      onLocationError: () => {},
    });
    control.addTo(map);
    let removed = false;
    void locationAlreadyAllowed().then((allowed) => {
      if (allowed && !removed) control.start();
    });
    return () => {
      removed = true;
      control.remove();
    };
  }, [map]);
  return null;
}

// The control's own look of the position dot, which a custom marker style replaces whole.
const ownPositionDot = {
  className: 'leaflet-control-locate-marker',
  color: '#fff',
  fillColor: '#2A93EE',
  fillOpacity: 1,
  weight: 3,
  opacity: 1,
  radius: 9,
};

async function locationAlreadyAllowed(): Promise<boolean> {
  // A page without a location service (some embedded views) has nothing to show.
  if (!(navigator.geolocation as Geolocation | null)) return false;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
