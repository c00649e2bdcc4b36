import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../app/precompress.ts';

export default defineConfig({
  // served by the backend under /console/, with addresses of their own (history routing), so every
  // asset is addressed from the root
  base: '/console/',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // Element Plus's components are found by their tags and imported one by one, each with its own
    // style sheet, so a screen loads only what it shows; ours are imported where they are used
    Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the API's schemas, read for their types only (`import type`), so no server code is bundled
      '@schemas': fileURLToPath(new URL('../server/src/modules/console/schemas.ts', import.meta.url)),
    },
  },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
