/*
 * Requests the map picking page and the files it links through Fastify's `inject`, so nothing
 * listens on a port. One app from `buildApp` serves the checks of headers, assets and misses; the
 * checks of settings register the geo routes on a bare Fastify app per case. `directives` and
 * `linkedAssets` turn a reply into values to compare. The last group copies `dist/picking-page`
 * into a folder of its own, so that build must exist beforehand.
 */
import { testClock } from '../helpers.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { pickingBundle } from '../../src/modules/geo/picking-page/bundle.ts';
import { registerGeoRoutes } from '../../src/modules/geo/routes.ts';
import { serverPath } from '../../src/server-folder.ts';
import { loadGeoSettings } from '../../src/modules/geo/settings.ts';
import { settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';

/**
 * `lnglat` puts the longitude first: 120.15 east, 30.28 north.
 */
const PAGE = `/api/map/location.html?area=${encodeURIComponent('杭州市')}&lnglat=120.15,30.28`;

/** The directives of a Content-Security-Policy header by name. */
function directives(policy: unknown): Map<string, string[]> {
  // A missing header would become the text 'undefined' under `String` and parse into a directive
  // of that name, so the type is checked first.
  expect(typeof policy).toBe('string');
  // `style-src 'self'` becomes the entry `style-src` with the list `'self'`. Without the `trim`,
  // the space after a semicolon would give an empty name to each directive but the first.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name as string, values]),
  );
}

/** The addresses of the page's linked script and style sheet. */
function linkedAssets(html: string): { script: string; style: string } {
  // A tag that is absent or written with other attributes leaves `undefined`, which `toMatch`
  // below rejects; the casts in the return rely on that.
  const script = /<script defer src="([^"]+)"><\/script>/.exec(html)?.[1];
  const style = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1];
  expect(script).toMatch(/^picking-[A-Z0-9]+\.js$/);
  expect(style).toMatch(/^picking-[A-Z0-9]+\.css$/);
  return { script: `/api/map/${script as string}`, style: `/api/map/${style as string}` };
}

describe('the map picking page in the whole backend', () => {
  let dir: TempDir;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = await tempDir('picking-page');
    app = await buildApp(settingsFor(join(dir.path, 'data')), { clock: testClock(), clientDir: join(dir.path, 'dist') });
  });
  afterAll(async () => {
    await app.close();
    await dir.remove();
  });

  it('is served never cached, not sniffed, with a policy of its own that lets only this origin frame it', async () => {
    const reply = await app.inject(PAGE);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const policy = directives(reply.headers['content-security-policy']);
    // `default-src` refuses loads that have no directive of their own, but `frame-ancestors` never
    // falls back to it and has to be sent. `toEqual` compares whole lists, so one more source
    // fails the test.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    // The tile address below has `webrd0{s}` in its host; the policy can't carry the placeholder,
    // so the hosts are written out, 01 to 04.
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'https://webrd01.is.autonavi.com',
      'https://webrd02.is.autonavi.com',
      'https://webrd03.is.autonavi.com',
      'https://webrd04.is.autonavi.com',
    ]);
    expect(reply.body).toContain('<button id="confirm" class="confirm" type="button" disabled>确定</button>');
    expect(reply.body).toContain('data-tile-url="https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&#38;size=1&#38;scale=1&#38;style=8&#38;x={x}&#38;y={y}&#38;z={z}"');
    expect(reply.body).toContain('data-tile-attribution="© 高德地图"');
  });

  it('links a script and a style sheet that are served for good under their hashed names', async () => {
    const { script, style } = linkedAssets((await app.inject(PAGE)).body);
    for (const [url, type] of [
      [script, 'text/javascript; charset=utf-8'],
      [style, 'text/css; charset=utf-8'],
    ] as const) {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      // 31536000 seconds are 365 days. The page itself is `no-store`, so a new build reaches the
      // browser through the new names it links.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    const css = (await app.inject(style)).body;
    // Leaflet's own styles are bundled in, and the pictures they name are served beside them.
    expect(css).toContain('.leaflet-container');
    const pictures = [...css.matchAll(/url\("?\.\/([^")]+\.png)"?\)/g)].map((match) => match[1] as string);
    // With no match the loop would check nothing and pass.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      const reply = await app.inject(`/api/map/${picture}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    }
  });

  // An unknown script, an encoded `../geo/reverse` that would lead out of the map folder, and a
  // page name one letter short. `no-store` keeps a miss from being cached.
  it.each(['/api/map/missing-ABC.js', '/api/map/..%2Fgeo%2Freverse', '/api/map/location.htm'])('%s is not found', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the line under the search box', () => {
  const apps: FastifyInstance[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  it.each([
    { provider: 'the offline data', env: {}, hint: true },
    { provider: 'AMap', env: { AMAP_KEY: '0123456789abcdef' }, hint: false },
  ])('with $provider says that only region names are found: $hint', async ({ env, hint }) => {
    const app = Fastify({ logger: false });
    apps.push(app);
    await registerGeoRoutes(app, loadGeoSettings(env));
    const { body } = await app.inject(PAGE);
    // Shows that the search box was drawn, so a missing hint can't come from a missing form.
    expect(body).toContain('<form id="search"');
    expect(body.includes('<p class="search-hint">离线地图：可搜索省、市、区县，具体地点请在地图上点选</p>')).toBe(hint);
    // The bare class name also catches a hint with other words, which the line above would let
    // through when `hint` is false.
    expect(body.includes('search-hint')).toBe(hint);
  });
});

describe('the picking page with a tile setting', () => {
  const apps: FastifyInstance[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  // An empty address turns tiles off and drops the credit with them; an address without a credit
  // leaves the credit empty. The policy gets the origin alone, with its port, and `ab` gives one
  // host for each letter.
  it.each([
    { env: { MAP_TILE_URL: '', MAP_TILE_ATTRIBUTION: '© Example' }, tileUrl: '', credit: '', images: ["'self'", 'data:'] },
    {
      env: { MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      credit: '',
      images: ["'self'", 'data:', 'https://tiles.example.com'],
    },
    {
      env: { MAP_TILE_URL: 'http://{s}.tile.example.org:8080/{z}/{x}/{y}.png', MAP_TILE_SUBDOMAINS: 'ab', MAP_TILE_ATTRIBUTION: '© <Example> Maps' },
      tileUrl: 'http://{s}.tile.example.org:8080/{z}/{x}/{y}.png',
      credit: '© &#60;Example&#62; Maps',
      images: ["'self'", 'data:', 'http://a.tile.example.org:8080', 'http://b.tile.example.org:8080'],
    },
  ])('$env draws tiles from $tileUrl', async ({ env, tileUrl, credit, images }) => {
    const app = Fastify({ logger: false });
    apps.push(app);
    await registerGeoRoutes(app, loadGeoSettings(env));
    const reply = await app.inject(PAGE);
    expect(reply.statusCode).toBe(200);
    expect(directives(reply.headers['content-security-policy']).get('img-src')).toEqual(images);
    expect(reply.body).toContain(`data-tile-url="${tileUrl}"`);
    expect(reply.body).toContain(`data-tile-attribution="${credit}"`);
  });
});

describe('the built files of the picking page', () => {
  it('are read once built: a checkout not built yet fails, and is read again after its build', async () => {
    const dir = await tempDir('picking-build');
    try {
      await expect(pickingBundle(dir.path)).rejects.toThrow();
      await cp(serverPath('dist/picking-page/'), dir.path, { recursive: true });
      // The same path as the call that failed: had the failure been kept, this call would reject
      // too.
      const bundle = await pickingBundle(dir.path);
      expect(bundle.files.get(bundle.script)?.contentType).toBe('text/javascript; charset=utf-8');
      expect(bundle.files.get(bundle.style)?.contentType).toBe('text/css; charset=utf-8');
      expect(bundle.files.has('manifest.json')).toBe(false);
    } finally {
      await dir.remove();
    }
  });
});
