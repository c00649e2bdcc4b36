import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Level } from 'pino';

/**
 * The parameters whose values a log line shows: the service name, paging, list filters and serials,
 * none of which grants anything. Every other parameter (logins, passwords, SMS codes, payment tickets,
 * personal fields, and any name a client misspells on purpose, `+token` or `token%00`) is logged by its
 * name with the value left out, so that no new or mangled secret can slip into the log.
 */
const LOGGED_VALUES: ReadonlySet<string> = new Set(['s', 'page', 'pageSize', 'status', 'pay_status', 'type', 'order_type', 'sn']);
const SERIAL_NAME = /^[a-z]+(?:_[a-z]+)*_sn$/;

export const REDACTED = '[redacted]';

/** A name longer than any parameter of the service is not shown either: it may be a secret itself. */
const NAME_MAX_LENGTH = 32;
export const LONG_NAME = '[long name]';

function valueIsLogged(name: string): boolean {
  return LOGGED_VALUES.has(name) || SERIAL_NAME.test(name);
}

function loggedName(name: string): string {
  return name.length > NAME_MAX_LENGTH ? LONG_NAME : name;
}

/** The URL for logging: its query with the values of the allow-listed parameters only. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const pairs = query.split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (equals < 0) return loggedName(name);
    return valueIsLogged(name) ? pair : `${loggedName(name)}=${REDACTED}`;
  });
  return `${url.slice(0, question)}?${pairs.join('&')}`;
}

/** Parameters (query or multipart fields) for logging: the allow-listed ones with their values, the others by name. */
export function redactParams(params: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [loggedName(name), valueIsLogged(name) ? value : REDACTED]));
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set once a call of a read-only operation has succeeded: such a call changed nothing, so its line
     * in the request log is written at debug level, and the info lines follow what changed and what failed.
     */
    answeredRead: boolean;
  }
}

/** Whether a logger writes lines of this level ('silent' writes none). */
export function writesAt(logger: FastifyBaseLogger, level: Level): boolean {
  return (pino.levels.values[level] ?? 0) >= (pino.levels.values[logger.level] ?? Number.POSITIVE_INFINITY);
}

/** The level of a request's line in the request log: debug for a successful read, info for the rest. */
export function completionLevel(request: FastifyRequest): 'debug' | 'info' {
  return request.answeredRead ? 'debug' : 'info';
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
