import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveAppFrom } from '../accounts/app-harness.ts';
import { startServiceServer, type ServiceServer } from '../accounts/service-server.ts';

/**
 * The backend of the home screen: the geocoding route `GET /api/geo/reverse`, answered here in the
 * backend's envelope with the place set for it, in front of the service server that answers every
 * `?s=` call. The app is put on this origin, as the built app reaches its backend.
 */
export interface HomeBackend {
  services: ServiceServer;
  /** the queries of the geocoding calls received, in order */
  geocoded: Array<Record<string, string>>;
  /** the envelope every later geocoding call is answered with; none answers 599 */
  answerGeocoding: (envelope: unknown) => void;
  reset: () => void;
  close: () => Promise<void>;
}

const GEOCODING_PATH = '/api/geo/reverse';

export async function startHomeBackend(): Promise<HomeBackend> {
  const services = await startServiceServer();
  const servicesUrl = new URL(services.url);
  const geocoded: Array<Record<string, string>> = [];
  let geocoding: unknown;

  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://localhost');
    if (address.pathname === GEOCODING_PATH) {
      geocoded.push(Object.fromEntries(address.searchParams));
      res.writeHead(geocoding === undefined ? 599 : 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(geocoding === undefined ? 'no place for this point' : JSON.stringify(geocoding));
      return;
    }
    const onward = forward(
      { host: servicesUrl.hostname, port: servicesUrl.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  serveAppFrom(`http://127.0.0.1:${port}`);

  return {
    services,
    geocoded,
    answerGeocoding: (envelope) => {
      geocoding = envelope;
    },
    reset: () => {
      services.reset();
      geocoded.length = 0;
      geocoding = undefined;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
      await services.close();
    },
  };
}
