// A Vite dev server of the app that opens any screen by itself (see app/src/test/screenEntry.ts), with the API
// passed on to the journeys' platform. `url` takes "#<route>" for a screen alone, or "?open=<route>"
// for a screen on top of the order tab.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { freePort, type Stack } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const entry = fileURLToPath(new URL('../app/src/test/screenEntry.ts', import.meta.url));

const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Corvella技师</title>
<style>html,body{margin:0;height:100%}</style></head>
<body><div id="app"></div><script type="module" src="/@fs${entry}"></script></body></html>`;

export async function startScreenServer(stack: Stack): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server: ViteDevServer = await createServer({
    root: root + 'app',
    configFile: root + 'app/vite.config.ts',
    // The app's settings for the local platform (app/.env.local-platform).
    mode: 'local-platform',
    logLevel: 'error',
    server: {
      port,
      host: '127.0.0.1',
      strictPort: true,
      fs: { allow: [root] },
      proxy: { '/app-api': stack.appUrl.replace(/\/$/, '') },
    },
    plugins: [
      {
        name: 'screen-page',
        configureServer(s) {
          s.middlewares.use('/screen.html', async (req, res) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(await s.transformIndexHtml(req.url ?? '/screen.html', HTML));
          });
        },
      },
    ],
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/screen.html`, close: () => server.close() };
}

/** Opens the route alone in a page of the given theme. */
export async function openAlone(stack: Stack, url: string, route: string, dark: boolean): Promise<Page> {
  const { page } = await stack.newPage({ dark });
  await page.goto(`${url}#${route}`);
  return page;
}
