/*
 * Pins how a tile URL template turns into the one policy source that covers its tiles, or into
 * none for the app's own server, and that a host which cannot be named is refused.
 */
import { describe, expect, it } from 'vitest';
import { tileHostSource } from './content_sources.ts';

describe('tileHostSource', () => {
  it.each<[string, string, string | undefined]>([
    [
      "OpenStreetMap's standard tiles",
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org',
    ],
    [
      'a host with a port',
      'https://tiles.example:8443/{z}/{x}/{y}.png',
      'https://tiles.example:8443',
    ],
    ['subdomains by {s}', 'https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    [
      'letter case and a default port',
      'http://Tiles.Example:80/{z}/{x}/{y}.png',
      'http://tiles.example',
    ],
    ['no scheme: the page’s', '//tiles.example/{z}/{x}/{y}.png', 'tiles.example'],
    ['a path on the app’s own server', '/tiles/{z}/{x}/{y}.png', undefined],
  ])('%s', (_case, template, source) => {
    expect(tileHostSource(template)).toBe(source);
  });

  it('refuses a host that varies past its first part', () => {
    // Only a leading {s} followed by a dot becomes a wildcard, so tile-{s}.example keeps its
    // braces and throws. The arrow defers the call so that toThrow can catch it.
    expect(() => tileHostSource('https://tile-{s}.example/{z}/{x}/{y}.png')).toThrow(
      /VITE_MAP_TILE_URL: only the first part of the tile host may vary/,
    );
  });
});
