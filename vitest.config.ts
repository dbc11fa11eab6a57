import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    // A widget timer that fires after its test file's page is gone finds no window; that says nothing
    // about the app. Every other unhandled error still fails the run.
    onUnhandledError(error) {
      const stack = String(error.stack ?? '');
      if (/window is not defined/.test(String(error.message)) && /node_modules\/vant\//.test(stack))
        return false;
    },
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          mode: 'local-platform',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/test/setup.ts'],
          // Vant's modules import their CSS; let Vite handle them.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'platform',
          root: './platform',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
