import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { preloadEntryPage } from './entry-preload.ts';
import { firstScreenChunks } from './first-screen-chunks.ts';
import { iconModules } from './icon-modules.ts';
import { installableApp } from './installable-app.ts';
import { localFontsOnly } from './local-fonts.ts';
import { precompress } from './precompress.ts';
import { APP_TITLE } from './src/common/app-title.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** The page the app opens on, whose code arrives with the shell's. */
const ENTRY_PAGE = 'src/pages/index/index.vue';

export default defineConfig(({ mode }) => {
  // An empty tile setting means "no tiles"; Vite would otherwise compile an empty value as unset.
  const tiles = loadEnv(mode, appDir, 'VITE_MAP_TILE_URL').VITE_MAP_TILE_URL;
  return {
    base: './',
    define: {
      'import.meta.env.VITE_MAP_TILE_URL': tiles === undefined ? 'undefined' : JSON.stringify(tiles),
      // every component is written with `<script setup>` or `setup()`, the widget library's too, so
      // Vue's support for data, methods and the other options of the older style is left out
      __VUE_OPTIONS_API__: 'false',
    },
    plugins: [
      iconModules(),
      vue(),
      // only the widget library's components are found by their tags; ours are imported where they are
      // used (and LoadingMask registered for the whole app), so no folder of ours is scanned for names
      // (the distributor's and the home panels' route cards share one)
      Components({ dirs: [], resolvers: [VantResolver()], dts: false }),
      localFontsOnly(),
      preloadEntryPage(ENTRY_PAGE),
      installableApp(join(appDir, 'src/theme/tokens.css'), APP_TITLE),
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
      // browsers that do not preload modules (Safari before 17) load them as they are imported, which
      // works as well; the polyfill would cost every phone its bytes on the first screen
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: firstScreenChunks(join(appDir, ENTRY_PAGE)) } },
    },
    server: {
      proxy: { '/api': 'http://localhost:8080' },
    },
  };
});
