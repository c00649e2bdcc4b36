// Prints the gzip size of the JavaScript and CSS a browser fetches until a first screen is usable: the
// phone app's home screen, interactive with its map drawn (in a phone's viewport, placed in 杭州), and
// apart from it the staff console's sign-in screen (at 1280 × 800). Builds both, starts the backend on
// a fresh temporary database, opens each in Chromium and counts every script and style sheet requested
// up to that moment, deferred ones included. Exits with 1 when either's scripts are over their budget.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../e2e/support/app-server.ts';
import { desktopContext, launchBrowser, phoneContext, placeInHangzhou } from '../e2e/support/browser.ts';

/** The first screens' scripts, gzip, in kB of 1000 bytes. */
const PHONE_JS_BUDGET_KB = 100;
const CONSOLE_JS_BUDGET_KB = 250;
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

/** The console's sign-in screen can be used: its name field and its button are on screen. */
function consoleSignInReady() {
  return document.querySelector('#login-name') !== null && document.querySelector('button[type="submit"]') !== null;
}

/** Every script and style sheet `page` requests while it opens `path` until `ready` holds, with its sizes. */
async function firstScreen(page, path, ready) {
  const requested = [];
  page.on('request', (request) => {
    const kind = request.resourceType();
    if (kind === 'script' || kind === 'stylesheet') requested.push(request);
  });
  await page.goto(path);
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: TIMEOUT_MS });
  return Promise.all(
    [...requested].map(async (request) => {
      const response = await request.response();
      const body = response ? await response.body() : Buffer.alloc(0);
      const file = new URL(request.url()).pathname.replace(/^\//, '');
      return { path: file, kind: request.resourceType() === 'script' ? 'JS' : 'CSS', raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    }),
  );
}

execFileSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'ignore' });
execFileSync('npm', ['run', 'build', '-w', 'console'], { stdio: 'ignore' });
const server = await startAppServer();
const browser = await launchBrowser();
let phoneRows;
let consoleRows;
try {
  const phone = await phoneContext(browser, server.url);
  await placeInHangzhou(phone, server.url);
  phoneRows = await firstScreen(await phone.newPage(), '/', homeScreenReady);
  await phone.close();
  const desktop = await desktopContext(browser, server.url);
  consoleRows = await firstScreen(await desktop.newPage(), '/console/login', consoleSignInReady);
  await desktop.close();
} finally {
  await browser.close();
  await server.stop();
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1).padStart(6)} kB`;

/** Prints a first screen's files and totals; answers whether its scripts are within the budget. */
function report(title, rows, budgetKb) {
  console.log(`${title}\n`);
  let within = true;
  for (const kind of ['JS', 'CSS']) {
    const mine = rows.filter((row) => row.kind === kind).sort((a, b) => b.gzip - a.gzip);
    for (const { path, raw, gzip } of mine) console.log(`${kb(gzip)} gzip ${kb(raw)} raw  ${path}`);
    const total = mine.reduce((sum, row) => sum + row.gzip, 0);
    if (kind === 'JS') within = total <= budgetKb * 1000;
    const budget = kind === 'JS' ? `   (budget ${budgetKb} kB: ${within ? 'within' : 'OVER'})` : '';
    console.log(`first screen ${kind}: ${kb(total)} gzip in ${mine.length} files${budget}\n`);
  }
  return within;
}

const phoneWithin = report('The phone app, home screen with its map:', phoneRows, PHONE_JS_BUDGET_KB);
const consoleWithin = report('The staff console, sign-in screen:', consoleRows, CONSOLE_JS_BUDGET_KB);
if (!phoneWithin || !consoleWithin) process.exitCode = 1;
