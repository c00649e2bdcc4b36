import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extname } from 'node:path';
import type { Clock } from '../../clock.ts';
import type { Settings } from '../../settings.ts';
import { contentTypeOfExtension } from './content-kind.ts';
import { fileFolders, isValidPrivateSignature, PRIVATE_ROUTE, PUBLIC_ROUTE, STORED_NAME_PATTERN } from './storage.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PRIVATE = 'private, no-store';

/** Our own type for the kind the file was recognised as, so that no browser guesses another. */
function fileHeaders(cacheControl: string) {
  return (reply: FastifyReply, path: string): void => {
    reply.header('content-type', contentTypeOfExtension(extname(path).slice(1)) ?? 'application/octet-stream');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', cacheControl);
  };
}

/** Only plain stored names are served: no folders, no other files that may lie there. */
function isStoredName(pathname: string): boolean {
  return STORED_NAME_PATTERN.test(pathname.replace(/^\//, ''));
}

function query(request: FastifyRequest): Record<string, unknown> {
  return request.query as Record<string, unknown>;
}

/**
 * Serves stored uploads with byte ranges (video playback needs them): public files at `/uploads/<name>`
 * to anyone, private files at `/private/<name>` only with a valid, unexpired signature.
 */
export async function registerFileRoutes(app: FastifyInstance, settings: Settings, clock: Clock): Promise<void> {
  const folders = fileFolders(settings);
  const common = { decorateReply: false, index: false, list: false, dotfiles: 'deny', cacheControl: false, etag: true } as const;
  await app.register(fastifyStatic, {
    ...common,
    root: folders.public,
    prefix: PUBLIC_ROUTE,
    allowedPath: (pathname) => isStoredName(pathname),
    setHeaders: fileHeaders(IMMUTABLE),
  });
  await app.register(fastifyStatic, {
    ...common,
    root: folders.private,
    prefix: PRIVATE_ROUTE,
    allowedPath: (pathname, _root, request) => {
      const { expires, signature } = query(request);
      const name = pathname.replace(/^\//, '');
      return (
        isStoredName(pathname) &&
        typeof expires === 'string' &&
        typeof signature === 'string' &&
        isValidPrivateSignature(settings, name, expires, signature, clock.nowSeconds())
      );
    },
    setHeaders: fileHeaders(PRIVATE),
  });
}
