import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'node:http';

interface InjectOptions {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  payload?: Buffer | string;
}

export interface HttpReply {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  rawPayload: Buffer;
  body: string;
  json<T>(): T;
}

/** A real HTTP request to `base`, sent from `localAddress` (any 127.0.0.x on Linux) when given. */
export function send(base: string, options: InjectOptions, agent: Agent, localAddress?: string): Promise<HttpReply> {
  const target = new URL(options.url ?? '/', base);
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: options.method ?? 'GET', headers: options.headers, agent, localAddress },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', fail);
        incoming.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const body = rawPayload.toString();
          done({ statusCode: incoming.statusCode ?? 0, headers: incoming.headers, rawPayload, body, json: <T>() => JSON.parse(body) as T });
        });
      },
    );
    outgoing.on('error', fail);
    outgoing.end(options.payload);
  });
}

/**
 * What the test helpers need of an app, `inject`, answered by real HTTP through the load balancer
 * instead of Fastify's in-process injection, so that the roads the backend tests walk run here across
 * the servers of the cluster.
 */
export function overHttp(base: string, localAddress?: string): FastifyInstance {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const app = { inject: (options: InjectOptions) => send(base, options, agent, localAddress) };
  // only `inject` is ever used of it
  return app as unknown as FastifyInstance;
}
