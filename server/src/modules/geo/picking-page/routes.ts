/*
 * Serves the map picking page and its bundled files from memory. Both handlers wait for the same
 * shared bundle, so the first request to either starts the build. The page links its script and
 * style by bare hashed names, which the browser resolves beside the page, so both routes must
 * share one prefix.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { framedPagePolicy } from '../../../framed-page.ts';
import type { GeoSettings } from '../settings.ts';
import { pickingBundle, type PickingBundle } from './bundle.ts';
import { pickingPageHtml } from './html.ts';
import { tileSource } from './tiles.ts';

export const PICKING_PAGE_PREFIX = '/api/map';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const UNAVAILABLE = '地图页面暂时无法打开，请稍后再试';

/** The bundle, or undefined after answering 503 (the failure goes to the log, not to the browser). */
async function bundleOrUnavailable(request: FastifyRequest, reply: FastifyReply): Promise<PickingBundle | undefined> {
  try {
    // Without the await, a rejected build would leave this function uncaught and skip the 503.
    return await pickingBundle();
  } catch (error) {
    request.log.error({ err: error }, 'the map picking page could not be bundled');
    // A failed build is not kept, so a later request tries again; no-store stops caches from
    // repeating this answer.
    await reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(UNAVAILABLE);
    return undefined;
  }
}

/** `GET /api/map/location.html`, never cached, and its bundled files under `/api/map/`, cached for good under their hashed names. */
export async function registerPickingPage(app: FastifyInstance, settings: GeoSettings): Promise<void> {
  const tiles = tileSource(settings);
  // The map's pictures are its tiles, from the tile host.
  const policy = framedPagePolicy(tiles.origins);
  await app.register(
    async (page) => {
      page.get('/location.html', async (request, reply) => {
        const bundle = await bundleOrUnavailable(request, reply);
        // The 503 has already been sent; returning the reply tells Fastify not to send another.
        if (bundle === undefined) return reply;
        return reply
          .header('cache-control', 'no-store')
          .header('content-security-policy', policy)
          .type('text/html; charset=utf-8')
          .send(pickingPageHtml(bundle, tiles, settings.amapKey === null));
      });
      // Fastify prefers a fixed path to a parameter, so location.html does not land here.
      page.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
        const bundle = await bundleOrUnavailable(request, reply);
        if (bundle === undefined) return reply;
        // Looked up in the bundle's map, never on disk, so any other name gives 404.
        const file = bundle.files.get(request.params.file);
        if (file === undefined) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
        return reply.header('cache-control', IMMUTABLE).type(file.contentType).send(file.body);
      });
    },
    { prefix: PICKING_PAGE_PREFIX },
  );
}
