import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { escapeHtml } from './framed-page.ts';
import { serverPath } from './server-folder.ts';

/** The built staff console of this checkout. */
export const DEFAULT_CONSOLE_DIR = serverPath('../console/dist/');

const PREFIX = '/console/';

/**
 * The console runs only its own scripts and style sheets, talks only to this origin, and no page may
 * frame it. Element Plus needs no inline styles of the page's own for this: its style sheets are files
 * of the build, and what it places and sizes as it runs (pop-ups, table columns, the loading mask) it
 * writes through the CSSOM (`element.style`), which the policy does not govern; a `style` attribute in
 * markup or a `<style>` element would be refused, and the browser road checks that none is. The QR code
 * of an enrolment is a `data:` picture; the applicants' photos come through signed addresses of this
 * origin, or of `imageOrigins` (the service's public address, when uploads are answered under it).
 */
export const consolePolicy = (imageOrigins: readonly string[] = []): string => [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  ['img-src', "'self'", 'data:', ...imageOrigins].join(' '),
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台尚未构建</title></head>
<body><h1>运营后台尚未构建</h1><p>在仓库目录运行 <code>npm run build</code>（或 <code>npm start</code>，它会先构建），然后刷新本页。</p>
<p>${escapeHtml('The staff console is not built: run "npm run build" and reload.')}</p></body></html>`;

function consoleHeaders(reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy);
  reply.header('x-frame-options', 'DENY');
}

/**
 * Serves the built console under /console/: its hashed assets for a year, and its page for every other
 * address below /console/ (the console routes in the browser, so `/console/orders/TY…` is its page too).
 * When the console is not built, every such address answers a page that says how to build it.
 */
export async function registerConsolePages(
  app: FastifyInstance,
  { consoleDir = DEFAULT_CONSOLE_DIR, imageOrigins = [] }: { consoleDir?: string; imageOrigins?: readonly string[] },
): Promise<void> {
  const policy = consolePolicy(imageOrigins);
  app.get('/console', (_request, reply) => reply.redirect(PREFIX, 301));
  const indexFile = join(consoleDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn({ consoleDir }, 'the staff console is not built; run "npm run build" to serve it');
    app.get(`${PREFIX}*`, (_request, reply) => {
      consoleHeaders(reply, policy);
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT);
    });
    return;
  }
  await app.register(async (scope) => {
    // after the app's own header hook, which gives an HTML answer the phone app's policy
    scope.addHook('onSend', async (_request, reply, payload) => {
      consoleHeaders(reply, policy);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', relative(consoleDir, file).startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATE);
      },
    });
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      // a missing script or style is missing, not the page: the browser must not run HTML as either
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'Not Found', statusCode: 404 });
      if (path.startsWith(`${PREFIX}assets/`)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(await readFile(indexFile));
    });
  }, { prefix: PREFIX.slice(0, -1) });
}
