import { readFileSync } from 'node:fs';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** One colour variable of the tokens sheet, as written there (`--lq-theme: #ffd400;`). */
function tokenColour(tokensSheet: string, name: string): string {
  const css = readFileSync(tokensSheet, 'utf8');
  const match = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!match?.[1]) throw new Error(`${tokensSheet} has no colour ${name}`);
  return match[1];
}

/** The page's `theme-color` (the phone's status bar and the browser's frame) from the tokens sheet. */
function themeColourMeta(colour: string): Plugin {
  return {
    name: 'lanqi-theme-colour',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: colour }, injectTo: 'head' }],
  };
}

/**
 * What makes the built client an app a phone installs: the web app manifest, with the icons of the
 * app's artwork and the theme colour of the tokens sheet, and a service worker that keeps the shell
 * and every page's code, so that the app opens without a network. A new build's worker waits until
 * the page lets it take over (the page asks the user first: `platform/service-worker.ts`); the API
 * and the uploaded files always go to the network.
 */
export function installableApp(tokensSheet: string, name: string): PluginOption[] {
  const theme = tokenColour(tokensSheet, '--lq-theme');
  const background = tokenColour(tokensSheet, '--lq-surface');
  return [
    themeColourMeta(theme),
    VitePWA({
      registerType: 'prompt',
      // the page registers the worker itself, once the first screen is drawn
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name,
        short_name: name,
        description: '宠物托运、急件搬家、空运大巴与帮忙办事',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: theme,
        background_color: background,
        icons: [
          { src: 'static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every page's chunk, the styles and the app's own pictures; not the .br and .gz copies
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads\//],
        cleanupOutdatedCaches: true,
        // shows the notices the server pushes (public/push-worker.js)
        importScripts: ['push-worker.js'],
        // the region table's chunk is the largest the app has
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ];
}
