import type { DoneFuncWithErrOrRes, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Brotli's default quality (11) is meant for files compressed once; 4 compresses a live answer fast. */
const BROTLI_QUALITY = 4;

const compressors = {
  br: (body: string) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (body: string) => promisify(gzip)(body),
} as const;
type Encoding = keyof typeof compressors;

/** The encoding to answer in, by the client's Accept-Encoding: brotli before gzip, none refused with q=0. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const quality = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (quality === undefined || Number(quality.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * An onSend hook compressing a serialized answer of at least COMPRESS_FROM_BYTES in an encoding the
 * client accepts; the work is done off the main thread (zlib's thread pool). A shorter answer passes
 * on at once, without waiting for a promise.
 */
export function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: DoneFuncWithErrOrRes): void {
  if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) {
    done(null, payload);
    return;
  }
  reply.header('vary', 'accept-encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding === null) {
    done(null, payload);
    return;
  }
  compressors[encoding](payload).then(
    (compressed) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, compressed);
    },
    (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
  );
}
