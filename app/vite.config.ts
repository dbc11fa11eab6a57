import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/** Writes .gz and .br beside every text asset, so the server sends them without compressing. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
        writeFileSync(
          file + '.br',
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Fonts that a library's styles carry inline (Vant's icon font, 34 KB of base64) become files of
 * their own: inline they are part of the styles every first screen waits for, as a file the browser
 * fetches them only once an icon is drawn.
 */
function fontsOutOfStyles(): Plugin {
  const INLINE_FONT = /url\(\s*(['"]?)data:font\/(woff2?|ttf|otf);[^,]*?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;
  return {
    name: 'fonts-out-of-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue;
        asset.source = asset.source.replace(INLINE_FONT, (_all, _q, ext: string, data: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: `font.${ext}`,
            source: Buffer.from(data, 'base64'),
          });
          const file = this.getFileName(ref);
          // Both live in assets/: the address is relative to the style sheet.
          return `url(${file.slice(file.lastIndexOf('/') + 1)})`;
        });
      }
    },
  };
}

// The web views' error page is a plain page of its own, kept with the hosted web view and served as it is at /hybrid/html/.
const hybridDir = fileURLToPath(new URL('./src/hosted/', import.meta.url));
const hybridPages = (): Plugin => ({
  name: 'hybrid-pages',
  configureServer(server) {
    server.middlewares.use('/hybrid/html/xw-error.html', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(readFileSync(hybridDir + 'xw-error.html'));
    });
  },
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'hybrid/html/xw-error.html',
      source: readFileSync(hybridDir + 'xw-error.html'),
    });
  },
});

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // The upgrade prompt decides when a new build takes over (the worker waits for SKIP_WAITING).
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Corvella技师',
        short_name: 'Corvella技师',
        description: 'Corvella智家 技师端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f8f8f8',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the app's own address falls back to the cached shell (the app routes by its hash);
        // the API, the console and the provider pages always come from the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    fontsOutOfStyles(),
    precompress(),
    hybridPages(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
