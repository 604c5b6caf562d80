// What the phone paints before any script has run. A visitor who is not signed in sees the
// sign-in screen itself, drawn at build time with the app's own components and exactly the CSS
// they use; start-up then takes that markup over. That screen is light: a phone set to dark keeps
// it in place but unseen (still focusable, as the app focuses its title) under the dark title bar
// until the app has drawn it dark. A visitor with a stored session (known from a tiny inline
// script, before anything is drawn) sees the app's background and a title bar with its name, as
// does every visitor of a build whose backend tells the session only later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite';
import type { PrerenderedScreen } from '../src/prerender.tsx';
import {
  DRAWN_MODE_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
  STORED_SESSION_ATTRIBUTE,
} from '../src/start_screen_marks.ts';
import { darkSchemeColours as dark, lightSchemeColours as light } from '../src/theme_scheme.ts';

const STORED = `[${STORED_SESSION_ATTRIBUTE}]`;
const PRERENDERED = `#root[${PRERENDERED_ATTRIBUTE}]`;
const DARK = '(prefers-color-scheme: dark)';
const DRAWN_LIGHT = `[${DRAWN_MODE_ATTRIBUTE}="light"]`;

const SHELL_STYLE = `
html, body { margin: 0; background: ${light.background}; color: ${light.onSurface}; }
${STORED} ${PRERENDERED} { display: none; }
.first-paint-bar {
  box-sizing: border-box; height: 56px; max-width: 600px; margin: 0 auto; padding: 0 16px;
  display: none; align-items: center; background: ${light.surface};
  font: 400 22px/28px Roboto, Helvetica, Arial, sans-serif;
}
#root:empty + .first-paint-bar, ${STORED} ${PRERENDERED} + .first-paint-bar { display: flex; }
@media ${DARK} {
  html, body { background: ${dark.background}; color: ${dark.onSurface}; color-scheme: dark; }
  .first-paint-bar { background: ${dark.surface}; }
  #root > ${DRAWN_LIGHT} { opacity: 0; pointer-events: none; }
  #root:has(> ${DRAWN_LIGHT}) + .first-paint-bar { display: flex; position: fixed; inset: 0 0 auto; }
}`;

const BAR = '<div class="first-paint-bar" aria-hidden="true">Yardlark</div>';

/** Builds src/prerender.tsx for Node and runs it. */
async function prerender(config: ResolvedConfig): Promise<PrerenderedScreen> {
  const outDir = mkdtempSync(join(tmpdir(), 'yardlark-prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [react()],
      define: config.define,
      // One self-contained file: no package is loaded apart from the bundle.
      ssr: { noExternal: true },
      build: {
        ssr: 'src/prerender.tsx',
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      prerenderSignedOutScreen: () => PrerenderedScreen;
    };
    return module.prerenderSignedOutScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Only the embedded backend tells at once that nobody is signed in. */
export function firstPaintShell(backend: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'yardlark-first-paint',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const tags: HtmlTagDescriptor[] = [
          // The browser takes the first whose media matches.
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: DARK, content: dark.surface },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: 'theme-color', content: light.surface },
            injectTo: 'head',
          },
          { tag: 'style', children: SHELL_STYLE.trim(), injectTo: 'head' },
        ];
        if (config.command !== 'build' || backend !== 'embedded') {
          return {
            html: html.replace('<div id="root"></div>', `<div id="root"></div>${BAR}`),
            tags,
          };
        }
        const screen = await prerender(config);
        const root = `<div id="root" ${PRERENDERED_ATTRIBUTE}>${screen.markup}</div>${BAR}`;
        return {
          html: html
            .replace('<div id="root"></div>', root)
            .replace('</head>', `${screen.styleTags}</head>`),
          tags: [...tags, { tag: 'script', children: screen.storedSessionMark, injectTo: 'head' }],
        };
      },
    },
  };
}
