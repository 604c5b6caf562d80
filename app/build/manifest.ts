// The install manifest, in the theme's colours.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { lightSchemeColours as scheme } from '../src/theme_scheme.ts';

/**
 * The manifest holds one value for each colour, so both come from the light scheme and match the
 * light page background and title bar of first_paint.ts; the dark title bar colour is set there,
 * by a meta tag with a media query. The 512 px icon is listed twice because an entry without a
 * purpose counts as "any", and maskable use needs an entry that says so.
 */
export const webManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Yardlark',
  short_name: 'Yardlark',
  description:
    'Rodzinna gra fotograficzna na osiedlu: dziecko szuka miejsc z questów, robi zdjęcia i zbiera punkty, karty stworków i odznaki.',
  lang: 'pl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: scheme.background,
  theme_color: scheme.surface,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
  screenshots: [
    {
      src: '/screenshots/sign-in.png',
      sizes: '412x839',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'Logowanie rodzica',
    },
    {
      src: '/screenshots/home.png',
      sizes: '412x839',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'Ekran główny dziecka z jego questem',
    },
  ],
};
