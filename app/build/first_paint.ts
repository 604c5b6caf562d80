// What the phone paints before any script has run: the app's own background and an empty title
// bar in the theme's colours, instead of a white page.
import type { Plugin } from 'vite';
import { schemeColours as scheme } from '../src/theme_scheme.ts';

const SHELL_STYLE = `
html, body { margin: 0; background: ${scheme.background}; color: ${scheme.onSurface}; }
.first-paint-bar {
  box-sizing: border-box; height: 56px; max-width: 600px; margin: 0 auto; padding: 0 16px;
  display: flex; align-items: center; background: ${scheme.surface};
  font: 400 22px/28px Roboto, Helvetica, Arial, sans-serif;
}`;

const SHELL = '<div class="first-paint-bar" aria-hidden="true">Yardlark</div>';

export function firstPaintShell(): Plugin {
  return {
    name: 'yardlark-first-paint',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return {
          html: html.replace('<div id="root"></div>', `<div id="root">${SHELL}</div>`),
          tags: [
            {
              tag: 'meta',
              attrs: { name: 'theme-color', content: scheme.surface },
              injectTo: 'head',
            },
            { tag: 'style', children: SHELL_STYLE.trim(), injectTo: 'head' },
          ],
        };
      },
    },
  };
}
