// Serves the app's own modules, unbundled by Vite, to a blank page, so browser tests and
// benchmarks can call device services in Chromium without going through a screen.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));
const pagePath = '/app-modules.html';

export interface AppModulesPage {
  /** Open this page; `window.appModules[name]` holds each module once `window.appModulesReady`. */
  readonly url: string;
  close(): Promise<void>;
}

/** `modules` maps a name to a module path under app/, such as "/src/data/camera_service.ts". */
export async function startAppModulesPage(
  modules: Readonly<Record<string, string>>,
): Promise<AppModulesPage> {
  const imports = Object.entries(modules)
    .map(([name, path]) => `import * as ${name} from ${JSON.stringify(path)};`)
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>app modules</title>
<script type="module">
${imports}
window.appModules = { ${Object.keys(modules).join(', ')} };
window.appModulesReady = true;
</script></head><body></body></html>`;
  const server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [
      {
        name: 'app-modules-page',
        configureServer(dev) {
          dev.middlewares.use(pagePath, (_request, response) => {
            response.setHeader('content-type', 'text/html; charset=utf-8');
            response.end(html);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    await server.close();
    throw new Error('The module server has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}${pagePath}`,
    close: () => server.close(),
  };
}
