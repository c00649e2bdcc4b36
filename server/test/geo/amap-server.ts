import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedCall {
  path: string;
  query: Record<string, string>;
}

/** What the server answers a call with: a JSON body (status 200 unless given), or nothing for `delayMs`. */
export interface Answer {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export interface AmapServer {
  baseUrl: string;
  calls: RecordedCall[];
  /** The answer to the next calls, by path (`/v3/geocode/regeo`, `/v3/place/text`). */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

/** A local HTTP server in AMap's place: records every call and answers as told, in AMap's JSON format. */
export async function startAmapServer(): Promise<AmapServer> {
  const calls: RecordedCall[] = [];
  const answers = new Map<string, Answer>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    calls.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    const answer = answers.get(url.pathname) ?? { status: 404, body: { status: '0', info: 'NOT_FOUND', infocode: '404' } };
    setTimeout(() => {
      if (response.destroyed) return;
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=UTF-8' });
      response.end(JSON.stringify(answer.body ?? {}));
    }, answer.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    calls,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A regeo reply as AMap sends it; empty fields are `[]`. */
export function regeoBody(component: Record<string, unknown>, formattedAddress: string | never[]): unknown {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: formattedAddress,
      addressComponent: {
        country: '中国',
        citycode: [],
        towncode: [],
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        businessAreas: [[]],
        ...component,
      },
    },
  };
}
