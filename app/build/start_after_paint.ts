// The browser runs a deferred module script as soon as parsing ends when it has arrived by then,
// before it has painted anything: the start screen drawn into index.html would wait for the whole
// start-up script. The entry is preloaded as before and started only once that screen is on the
// glass (at once in a hidden page, where nothing is painted).
import type { Plugin } from 'vite';

export function startAfterFirstPaint(): Plugin {
  return {
    name: 'yardlark-start-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = context.chunk?.fileName;
        if (entry === undefined) return html;
        const tag = new RegExp(`<script type="module" crossorigin src="/${entry}"></script>`);
        if (!tag.test(html)) throw new Error(`index.html does not load /${entry} as expected`);
        const start =
          `const start = () => import(${JSON.stringify(`/${entry}`)});` +
          `if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start));` +
          `else start();`;
        return html.replace(
          tag,
          `<link rel="modulepreload" crossorigin href="/${entry}">` +
            `<script type="module">${start}</script>`,
        );
      },
    },
  };
}
