import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consolePolicy } from '../src/console-pages.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/** The staff console's pages: its build under /console/, its routes answered by its page, its strict policy. */
const PAGE = '<!doctype html><html><body><div id="app"></div><script type="module" src="/console/assets/index-abc.js"></script></body></html>';

let folder: string;
let built: TestApp;
let unbuilt: TestApp;
let published: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lanqi-console-'));
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'index.html'), PAGE);
  await writeFile(join(folder, 'assets', 'index-abc.js'), 'console.log("console");');
  built = await buildTestApp({ consoleDir: folder });
  unbuilt = await buildTestApp();
  published = await buildTestApp({ consoleDir: folder, env: { PUBLIC_URL: 'https://pets.example.com' } });
});

afterAll(async () => {
  await built?.close();
  await unbuilt?.close();
  await published?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the built console', () => {
  it.each(['/console/', '/console/login', '/console/orders/TY20270104093000123456?page=2', '/console/applications/driver/DR1'])(
    'answers %s with its page, under its own policy, never framed, checked on every load',
    async (url) => {
      const reply = await built.app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(PAGE);
      expect(reply.headers['content-security-policy']).toBe(consolePolicy());
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends /console on to /console/', async () => {
    const reply = await built.app.inject('/console');
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/console/');
  });

  it('answers a hashed asset for a year and a missing one with 404, not the page', async () => {
    const script = await built.app.inject('/console/assets/index-abc.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await built.app.inject('/console/assets/index-old.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<div id="app">');
  });

  it('leaves the console API to the API', async () => {
    const reply = await built.app.inject('/api/console/no-such-route');
    expect(reply.body).not.toContain('<div id="app">');
  });
});

describe('the console behind a public address', () => {
  it('shows pictures from that address, and still no inline style', async () => {
    const policy = (await published.app.inject('/console/')).headers['content-security-policy'];
    expect(policy).toContain("img-src 'self' data: https://pets.example.com");
    expect(policy).toContain("style-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
  });
});

describe('the console not built', () => {
  it.each(['/console/', '/console/orders'])('answers %s with a page saying how to build it', async (url) => {
    const reply = await unbuilt.app.inject(url);
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('npm run build');
    expect(reply.headers['content-security-policy']).toBe(consolePolicy());
  });
});
