import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

/** Where the catalogue pictures that the service ships with are served. */
export const ARTWORK_ROUTE = '/catalogue/';

const ARTWORK_DIR = fileURLToPath(new URL('./artwork/', import.meta.url));

/** Serves the shipped pictures of the car types and transports. */
export async function registerCatalogueArtwork(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: ARTWORK_DIR,
    prefix: ARTWORK_ROUTE,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
}
