// Start-up loads the chosen backend's chunk before anything is shown; a preload link fetches it
// with the entry script instead of one round trip later.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const BACKEND_ENTRY = /\/src\/firebase\/(embedded|hosted)\/index\.ts$/;

export function preloadBackendChunk(): Plugin {
  return {
    name: 'yardlark-preload-backend',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output) => output.type === 'chunk',
        );
        const backend = chunks.find((chunk) => BACKEND_ENTRY.test(chunk.facadeModuleId ?? ''));
        if (backend === undefined) return [];
        const files = [backend.fileName, ...backend.imports].filter(
          (file) => file !== context.chunk?.fileName,
        );
        return files.map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
