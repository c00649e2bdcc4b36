// Prints the gzip size of the JavaScript and CSS a phone fetches until the home screen is interactive
// with its map drawn: builds the client, starts the backend on a fresh temporary database, opens the
// app in Chromium in a phone's viewport, placed in 杭州, and counts every script and style sheet
// requested up to that moment, deferred ones included. Exits with 1 when the scripts are over budget.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../e2e/support/app-server.ts';
import { launchBrowser, phoneContext, placeInHangzhou } from '../e2e/support/browser.ts';

/** The first screen's scripts, gzip, in kB of 1000 bytes. */
const JS_BUDGET_KB = 100;
const TIMEOUT_MS = 60_000;

/**
 * The home screen can be used: its service entries are buttons on screen, and the map has laid out
 * its ground with the phone's position on it.
 */
/* global document */
function homeScreenReady() {
  const entries = document.querySelectorAll('.home__nav-item');
  const map = document.querySelector('.lq-map.leaflet-container');
  return entries.length > 0 && map !== null && map.querySelector('.leaflet-marker-icon') !== null;
}

execFileSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'ignore' });
const server = await startAppServer();
const browser = await launchBrowser();
let rows;
try {
  const context = await phoneContext(browser, server.url);
  await placeInHangzhou(context, server.url);
  const page = await context.newPage();
  const requested = [];
  page.on('request', (request) => {
    const kind = request.resourceType();
    if (kind === 'script' || kind === 'stylesheet') requested.push(request);
  });
  await page.goto('/');
  await page.waitForFunction(homeScreenReady, undefined, { polling: 'raf', timeout: TIMEOUT_MS });
  const counted = [...requested];
  rows = await Promise.all(
    counted.map(async (request) => {
      const response = await request.response();
      const body = response ? await response.body() : Buffer.alloc(0);
      const path = new URL(request.url()).pathname.replace(/^\//, '');
      return { path, kind: request.resourceType() === 'script' ? 'JS' : 'CSS', raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    }),
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1).padStart(6)} kB`;
for (const kind of ['JS', 'CSS']) {
  const mine = rows.filter((row) => row.kind === kind).sort((a, b) => b.gzip - a.gzip);
  for (const { path, raw, gzip } of mine) console.log(`${kb(gzip)} gzip ${kb(raw)} raw  ${path}`);
  const total = mine.reduce((sum, row) => sum + row.gzip, 0);
  const budget = kind === 'JS' ? `   (budget ${JS_BUDGET_KB} kB: ${total <= JS_BUDGET_KB * 1000 ? 'within' : 'OVER'})` : '';
  console.log(`first screen ${kind}: ${kb(total)} gzip in ${mine.length} files${budget}\n`);
}
const scripts = rows.filter((row) => row.kind === 'JS').reduce((sum, row) => sum + row.gzip, 0);
if (scripts > JS_BUDGET_KB * 1000) process.exitCode = 1;
