import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { DestinationStream } from 'pino';
import { basename, join, relative, sep } from 'node:path';
import { registerApi } from './api.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/factory.ts';
import { answerClientError } from './client-errors.ts';
import { registerConsolePages } from './console-pages.ts';
import { asyncLogDestination, completionLevel, redactUrl, requestLogSerializers, writesAt } from './logging.ts';
import type { Settings, TrustProxy } from './settings.ts';
import { answerRequestIds, requestIdOf } from './request-id.ts';
import { serverPath } from './server-folder.ts';

/** The built client of this checkout. */
const DEFAULT_CLIENT_DIR = serverPath('../app/dist/');

export interface AppOptions {
  /** The one clock every "now" of the server is read from. */
  clock: Clock;
  /** Folder of the built client served at `/`. */
  clientDir?: string;
  /** Folder of the built staff console served at `/console/`. */
  consoleDir?: string;
  /** Where the JSON log lines go; standard output, written asynchronously, when absent. */
  logStream?: DestinationStream;
  /**
   * A database opened by the caller, who also closes it (tests, a second start on the same data); by
   * default the one the settings name, opened here and closed with the server.
   */
  db?: Db;
}

/**
 * One log line per answered request, with the redacted URL, instead of Fastify's two: an error's at
 * error level, a successful read's at debug level, every other at info level. A line below the log's
 * level is not even built.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const level = error ? 'error' : completionLevel(request);
    if (!writesAt(reply.log, level)) return;
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log[level](line, 'request completed');
  }
}

/** The client is a single page; its scripts, styles and frames come only from this origin or HTTPS maps. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "frame-src 'self' https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const REQUEST_TIMEOUT_MS = 300_000;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT_CACHE = 'public, max-age=3600';

/** Files of the installable app that keep their name from one build to the next. */
const INSTALL_FILES = new Set(['sw.js', 'manifest.webmanifest']);

/**
 * Hashed build assets never change under their name; pages, the service worker and the manifest are
 * checked on every load, so that a new build reaches a phone at its next start.
 */
function cacheControlFor(clientDir: string, file: string): string {
  if (file.endsWith('.html') || INSTALL_FILES.has(basename(file))) return REVALIDATE;
  return relative(clientDir, file).startsWith(`assets${sep}`) ? IMMUTABLE : SHORT_CACHE;
}

function addSecurityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  }
}

async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.log.warn({ clientDir }, 'the client is not built; run "npm run build" to serve it');
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    // the build writes .br and .gz copies beside its text files
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(clientDir, file));
    },
  });
}

/** Fastify's form of the TRUST_PROXY setting: a number of hops trusts that many proxies nearest the server. */
function proxiesTrusted(setting: TrustProxy): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** The whole backend: the API and the built client, with the headers and logging every answer gets. */
export async function buildApp(settings: Settings, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? asyncLogDestination(),
      serializers: requestLogSerializers,
    },
    logController: new RequestLog(),
    genReqId: requestIdOf,
    trustProxy: proxiesTrusted(settings.trustProxy),
    clientErrorHandler: answerClientError,
    // A request, an upload among them, must arrive whole within this time (Node's own default, which
    // Fastify would otherwise switch off), so that a client sending a byte now and then holds no
    // connection and no half-written file for ever.
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  app.decorateRequest('answeredRead', false);
  answerRequestIds(app);
  // Once the server is closing, answers still being made end their connection, so that a keep-alive
  // client does not hold the shutdown open after its last answer.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    addSecurityHeaders(reply);
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  // Fastify's own answer to an unknown path logs the raw URL, secrets in its query and all; the request
  // log already has the line, redacted, so this one names the path alone, and only to its caller.
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: `Route ${request.method}:${request.url.split('?')[0] ?? ''} not found`, error: 'Not Found', statusCode: 404 }),
  );
  await registerApi(app, settings, { db: options.db, clock: options.clock });
  await registerConsolePages(app, { consoleDir: options.consoleDir, imageOrigins: settings.publicUrl === null ? [] : [new URL(settings.publicUrl).origin] });
  await registerClient(app, options.clientDir ?? DEFAULT_CLIENT_DIR);
  return app;
}
