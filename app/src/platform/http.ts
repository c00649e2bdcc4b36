export interface HttpReply {
  status: number;
  text: string;
}

export interface UploadPart {
  /** form part name */
  name: string;
  file: Blob;
  filename: string;
}

/** No answer arrived: the network failed or the time-out ran out. */
export class TransportError extends Error {
  readonly kind: 'network' | 'timeout';

  constructor(kind: 'network' | 'timeout', cause?: unknown) {
    super(kind === 'timeout' ? 'The request timed out' : 'The network request failed', { cause });
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export const DEFAULT_TIMEOUT_MS = 60000;

/**
 * Sends one request and reads the whole body within `timeoutMs`; every HTTP status resolves. The
 * time-out rejects by itself as well as aborting the request, so that it holds even where a fetch
 * does not heed the abort at every stage (a preflight, a stalled body).
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TransportError('timeout'));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async (): Promise<HttpReply> => {
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw new TransportError('network', error);
    }
  })();
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    // the losing side settles later; its outcome has no reader
    exchange.catch(() => undefined);
  }
}

function withParams(url: string, params: Record<string, string | number>): string {
  const search = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]));
  const text = search.toString();
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** GET with the parameters URL-encoded after any query the address already carries. */
export function httpGet(
  url: string,
  params: Record<string, string | number>,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<HttpReply> {
  return send(withParams(url, params), { method: 'GET' }, timeoutMs);
}

/** Multipart POST: the fields as ordinary form fields first, then each file under its part name. */
export function httpUpload(
  url: string,
  parts: { files: UploadPart[]; fields: Record<string, string | number> },
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<HttpReply> {
  const body = new FormData();
  for (const [name, value] of Object.entries(parts.fields)) body.append(name, String(value));
  for (const part of parts.files) body.append(part.name, part.file, part.filename);
  return send(url, { method: 'POST', body }, timeoutMs);
}
