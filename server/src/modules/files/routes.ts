import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extname } from 'node:path';
import type { Clock } from '../../clock.ts';
import type { Settings } from '../../settings.ts';
import { contentTypeOfExtension } from './content-kind.ts';
import { fileFolders, isValidPrivateSignature, PRIVATE_ROUTE, PUBLIC_ROUTE } from './local-store.ts';
import { privateFileUrl, publicFileUrl, STORED_NAME_PATTERN } from './storage.ts';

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

/** Whether a private file's address carries a valid, unexpired signature of ours; answers its expiry. */
function signedExpiry(settings: Settings, request: FastifyRequest, name: string, now: number): number | undefined {
  const { expires, signature } = query(request);
  if (!isStoredName(name) || typeof expires !== 'string' || typeof signature !== 'string') return undefined;
  return isValidPrivateSignature(settings, name, expires, signature, now) ? Number(expires) : undefined;
}

/**
 * Serves stored uploads with byte ranges (video playback needs them): public files at `/uploads/<name>`
 * to anyone, private files at `/private/<name>` only with a valid, unexpired signature. With the files
 * in a bucket, the same addresses (given out before the files moved there) lead to the bucket: a public
 * file's for good, a private file's to an address presigned for what is left of the signature's time.
 */
export async function registerFileRoutes(app: FastifyInstance, settings: Settings, clock: Clock): Promise<void> {
  if (settings.files.s3 !== null) {
    app.get<{ Params: { name: string } }>(`${PUBLIC_ROUTE}:name`, async (request, reply) =>
      isStoredName(request.params.name) ? reply.redirect(publicFileUrl(settings, request.params.name), 301) : reply.callNotFound(),
    );
    app.get<{ Params: { name: string } }>(`${PRIVATE_ROUTE}:name`, async (request, reply) => {
      const now = clock.nowSeconds();
      const expires = signedExpiry(settings, request, request.params.name, now);
      if (expires === undefined) return reply.callNotFound();
      return reply.header('cache-control', PRIVATE).redirect(await privateFileUrl(settings, request.params.name, expires - now, now), 302);
    });
    return;
  }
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
    allowedPath: (pathname, _root, request) => signedExpiry(settings, request, pathname.replace(/^\//, ''), clock.nowSeconds()) !== undefined,
    setHeaders: fileHeaders(PRIVATE),
  });
}
