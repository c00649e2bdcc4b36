import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          // the tests mount the whole app against a real backend; a busy machine stretches them
          testTimeout: 30000,
          // A frame holds a window of its own, as a browser's does, so that its messages can be told from
          // others, but is never navigated: the framed pages (the map picking page, the cashier) run in
          // Chromium in the browser tests; here the app's side of the frame is tested.
          environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } } },
          setupFiles: ['test/setup/fresh-tab.ts'],
          env: { TZ: 'Asia/Shanghai' },
          // Vant's components import their CSS; inlined, Vite's transform takes those imports in.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/build-server.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
