/** Raster tiles under the shapes, with the credit their provider requires. */
export interface TileSource {
  readonly urlTemplate: string;
  readonly attribution: string;
}

const OPEN_STREET_MAP: TileSource = Object.freeze({
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
});

/**
 * The build settings' tiles: OpenStreetMap's when no URL is set, none when it is set empty (a
 * machine that reaches no tile server), and another server's with the attribution given for it.
 */
export function tileSourceFrom(
  url: string | undefined,
  attribution: string | undefined,
): TileSource | null {
  if (url === undefined) return OPEN_STREET_MAP;
  if (url.trim() === '') return null;
  return { urlTemplate: url, attribution: attribution ?? '' };
}

export const configuredTileSource = tileSourceFrom(
  import.meta.env.VITE_MAP_TILE_URL as string | undefined,
  import.meta.env.VITE_MAP_TILE_ATTRIBUTION as string | undefined,
);
