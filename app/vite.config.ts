import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { preloadEntryPage } from './entry-preload.ts';
import { iconModules } from './icon-modules.ts';
import { localFontsOnly } from './local-fonts.ts';
import { precompress } from './precompress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // An empty tile setting means "no tiles"; Vite would otherwise compile an empty value as unset.
  const tiles = loadEnv(mode, appDir, 'VITE_MAP_TILE_URL').VITE_MAP_TILE_URL;
  return {
    base: './',
    define: { 'import.meta.env.VITE_MAP_TILE_URL': tiles === undefined ? 'undefined' : JSON.stringify(tiles) },
    plugins: [
      iconModules(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      localFontsOnly(),
      preloadEntryPage('src/pages/index/index.vue'),
      precompress(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    publicDir: 'public',
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsInlineLimit: 0,
      // scripts/size.mjs reads the manifest to find what the first screen loads
      manifest: true,
    },
    server: {
      proxy: { '/api': 'http://localhost:8080' },
    },
  };
});
