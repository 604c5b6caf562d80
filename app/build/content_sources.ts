// The server's Content-Security-Policy allows what the app loads beyond its own origin; the build
// tells it what that is in dist/content-sources.json (read by server/src/http/security_headers.ts):
// the host of the map's tiles, taken from the app's own tile setting so the two never differ.
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type * as TileSourceModule from '../src/widgets/game_map/tile_source.ts';

const CONTENT_SOURCES_FILE = 'content-sources.json';

/** Stands for the page's own origin while a relative template is read. */
const OWN_ORIGIN = 'http://own-origin.invalid';

/**
 * The policy source that covers every tile of a URL template: none for a path on the app's own
 * server, `*.` for a `{s}` subdomain. A host that varies anywhere else cannot be named.
 */
export function tileHostSource(urlTemplate: string): string | undefined {
  const url = new URL(urlTemplate, OWN_ORIGIN);
  if (url.origin === OWN_ORIGIN) return undefined;
  const host = url.host.replace(/^\{s\}\./, '*.');
  if (/[{}]/.test(host)) {
    throw new Error(
      `VITE_MAP_TILE_URL: only the first part of the tile host may vary, as {s}: ${urlTemplate}`,
    );
  }
  // A template without a scheme takes the page's.
  return urlTemplate.startsWith('//') ? host : `${url.protocol}//${host}`;
}

function setting(config: ResolvedConfig, name: string): string | undefined {
  const value: unknown = config.env[name];
  return typeof value === 'string' ? value : undefined;
}

export function contentSources(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'yardlark-content-sources',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      // The module reads import.meta.env, which only Vite's module runner gives outside a bundle.
      const { module } = await runnerImport<typeof TileSourceModule>(
        '/src/widgets/game_map/tile_source.ts',
        { configFile: false, root: config.root, mode: config.mode, logLevel: 'warn' },
      );
      const tiles = module.tileSourceFrom(
        setting(config, 'VITE_MAP_TILE_URL'),
        setting(config, 'VITE_MAP_TILE_ATTRIBUTION'),
      );
      const tileHost = tiles === null ? undefined : tileHostSource(tiles.urlTemplate);
      this.emitFile({
        type: 'asset',
        fileName: CONTENT_SOURCES_FILE,
        source: `${JSON.stringify({ img: tileHost === undefined ? [] : [tileHost] })}\n`,
      });
    },
  };
}
