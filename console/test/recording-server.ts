import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local HTTP server for the console's request layer: it records each request (method, address,
 * headers, body) and answers with the next scripted reply.
 */
export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Scripted {
  status?: number;
  /** a text is sent as it is, anything else as JSON */
  body?: unknown;
  /** close the connection without an answer */
  drop?: boolean;
}

export interface RecordingServer {
  url: string;
  requests: Recorded[];
  reply(...replies: Scripted[]): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  let queue: Scripted[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const next = queue.shift() ?? { status: 599, body: 'nothing scripted' };
      if (next.drop) {
        request.socket.destroy();
        return;
      }
      const text = typeof next.body === 'string' ? next.body : next.body === undefined ? '' : JSON.stringify(next.body);
      response.writeHead(next.status ?? 200, typeof next.body === 'string' ? { 'content-type': 'text/plain' } : { 'content-type': 'application/json' });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => queue.push(...replies),
    reset: () => {
      requests.length = 0;
      queue = [];
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
