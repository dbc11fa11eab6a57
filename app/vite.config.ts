import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The web views' error page is a plain page of its own, served as it is at /hybrid/html/.
const hybridDir = fileURLToPath(new URL('./src/hybrid/html/', import.meta.url));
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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), hybridPages()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
