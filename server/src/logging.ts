import type { FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Parameters whose values never reach a log line. Logins travel as query parameters (`token`),
 * passwords and SMS codes as parameters of the account operations, the sandbox cashier's payment
 * link carries its `ticket`, and the wallet's bank cards and withdrawals carry the account number
 * (`card`).
 */
const SECRET_PARAMS: ReadonlySet<string> = new Set(['token', 'password', 'newpassword', 'code', 'ticket', 'card']);

export const REDACTED = '[redacted]';

/** A query that holds none of these letters, plain or percent-encoded, names no secret parameter. */
const MAY_NAME_A_SECRET = /token|password|code|ticket|card|%/i;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

function isSecretParam(name: string): boolean {
  return SECRET_PARAMS.has(decodedName(name));
}

/** The URL with the values of secret query parameters replaced, for logging. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0 || !MAY_NAME_A_SECRET.test(url.slice(question))) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const pairs = query.split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    return equals >= 0 && isSecretParam(name) ? `${name}=${REDACTED}` : pair;
  });
  return `${url.slice(0, question)}?${pairs.join('&')}`;
}

/** A copy of parameters (query or form fields) with the values of secret ones replaced. */
export function redactParams(params: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, isSecretParam(name) ? REDACTED : value]));
}

/** Serializers of the server's logger: a request is logged by its method and redacted URL only. */
export const requestLogSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }),
};

/**
 * Where log lines go unless the caller names a stream: written asynchronously, lines that arrive while
 * a write is under way going out together with the next one, so that no request waits for the
 * terminal or the file. What is still buffered is written out when the process exits.
 */
export function asyncLogDestination(dest: number | string = 1): DestinationStream {
  return pino.destination({ dest, sync: false });
}
