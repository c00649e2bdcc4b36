import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readRequest, type RecordedRequest } from '../fixtures/recording-server.ts';

/**
 * A local backend for pages that send several calls at once: it records every request and answers
 * each by its service name (`s`), and optionally by some of its parameters, with the envelope set
 * for it, so that the order in which concurrent calls arrive does not matter. A call without an
 * answer gets 599.
 */
export interface ServiceServer {
  url: string;
  requests: RecordedRequest[];
  /**
   * sets the envelope every later call of `service` (holding the parameters `where`) is answered with,
   * after `delayMs` when given, so that a test can act while the call is in flight
   */
  answer: (service: string, envelope: unknown, where?: Record<string, string>, delayMs?: number) => void;
  /** the recorded calls of one service */
  calls: (service: string) => RecordedRequest[];
  reset: () => void;
  close: () => Promise<void>;
}

/** The envelope of a call that succeeded with `data`. */
/** Timers of the server itself, untouched when a test fakes the page's timers. */
const realSetTimeout = globalThis.setTimeout;

export const ok = (data: unknown) => ({ ret: 200, msg: '', data });

export async function startServiceServer(): Promise<ServiceServer> {
  const requests: RecordedRequest[] = [];
  let answers: Array<{ service: string; where: Record<string, string>; envelope: unknown; delayMs: number }> = [];

  function answerFor(query: Record<string, string>): { envelope: unknown; delayMs: number } | undefined {
    return [...answers].reverse().find(
      ({ service, where }) =>
        query.s === service && Object.entries(where).every(([name, value]) => query[name] === value),
    );
  }

  const server = createServer((req, res) => {
    void readRequest(req).then((request) => {
      requests.push(request);
      const answer = answerFor({ ...request.query, ...request.fields });
      const reply = () => {
        res.writeHead(answer ? 200 : 599, { 'content-type': 'application/json; charset=utf-8' });
        res.end(answer ? JSON.stringify(answer.envelope) : 'no answer for this call');
      };
      if (answer?.delayMs) realSetTimeout(reply, answer.delayMs);
      else reply();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (service, envelope, where = {}, delayMs = 0) => {
      answers.push({ service, where, envelope, delayMs });
    },
    calls: (service) => requests.filter((request) => request.query.s === service),
    reset: () => {
      requests.length = 0;
      answers = [];
    },
    close: () => new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
