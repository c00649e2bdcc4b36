import type { FastifyInstance } from 'fastify';
import type { GeoSettings } from '../settings.ts';
import { pickingBundle } from './bundle.ts';
import { pickingPageHtml } from './html.ts';
import { tileSource, type TileSource } from './tiles.ts';

export const PICKING_PAGE_PREFIX = '/api/map';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The page runs only its own script and styles, talks only to this backend, draws tiles only from the
 * tile host, and may be framed only by pages of this origin (the app's web view).
 */
export function pickingPagePolicy(tiles: TileSource): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', ...tiles.origins].join(' '),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** `GET /api/map/location.html`, never cached, and its bundled files under `/api/map/`, cached for good under their hashed names. */
export async function registerPickingPage(app: FastifyInstance, settings: GeoSettings): Promise<void> {
  const tiles = tileSource(settings);
  const policy = pickingPagePolicy(tiles);
  await app.register(
    async (page) => {
      page.get('/location.html', async (_request, reply) => {
        const html = pickingPageHtml(await pickingBundle(), tiles);
        return reply
          .header('cache-control', 'no-store')
          .header('content-security-policy', policy)
          .header('x-content-type-options', 'nosniff')
          .type('text/html; charset=utf-8')
          .send(html);
      });
      page.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
        const file = (await pickingBundle()).files.get(request.params.file);
        reply.header('x-content-type-options', 'nosniff');
        if (file === undefined) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
        return reply.header('cache-control', IMMUTABLE).type(file.contentType).send(file.body);
      });
    },
    { prefix: PICKING_PAGE_PREFIX },
  );
}
