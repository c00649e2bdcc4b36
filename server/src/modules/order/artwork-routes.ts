import type { FastifyInstance } from 'fastify';
import { registerArtworkFolder } from '../../artwork-folder.ts';
import { serverPath } from '../../server-folder.ts';

/** Where the catalogue pictures that the service ships with are served. */
export const ARTWORK_ROUTE = '/catalogue/';

const ARTWORK_DIR = serverPath('src/modules/order/artwork/');

/** Serves the shipped pictures of the car types and transports. */
export async function registerCatalogueArtwork(app: FastifyInstance): Promise<void> {
  await registerArtworkFolder(app, ARTWORK_DIR, ARTWORK_ROUTE);
}
