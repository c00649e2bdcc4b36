import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves a folder of the pictures the service ships with (catalogue and category icons) under `route`. */
export async function registerArtworkFolder(app: FastifyInstance, folder: string, route: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: folder,
    prefix: route,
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
