import { S3RequestPresigner } from '@aws-sdk/s3-request-presigner';
import { createHash, createHmac, type BinaryLike } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** s3rver's own account, the only keys it takes. */
export const BUCKET_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const BUCKET = 'lanqi-files';
export const REGION = 'cn-hangzhou';

type SourceData = string | ArrayBuffer | ArrayBufferView;

function bytesOf(data: SourceData): BinaryLike {
  if (typeof data === 'string') return data;
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** SHA-256 (or its HMAC with a key) in the shape the SDK's signer asks for. */
class NodeSha256 {
  readonly #hash;
  constructor(secret?: SourceData) {
    this.#hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytesOf(secret));
  }
  update(data: SourceData): void {
    this.#hash.update(bytesOf(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.#hash.digest());
  }
}

/** `20270104T101500Z` as seconds since the epoch. */
function amzDateSeconds(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (match === null) return Number.NaN;
  const [, year, month, day, hour, minute, second] = match.map(Number) as number[];
  return Date.UTC(year as number, (month as number) - 1, day, hour, minute, second) / 1000;
}

export interface TestBucket {
  /** the address the servers are given as S3_ENDPOINT: the signature check in front of s3rver */
  endpoint: string;
  /** the settings a server keeps its files in this bucket with */
  env: Record<string, string>;
  /** presigned reads this front refused, with the reason */
  refusals: string[];
  /** presigned reads it let through */
  verified: number;
  /** where the front reads the time from, in seconds; the machine's unless a test sets it */
  now: () => number;
  /** stops s3rver (the bucket stops answering) and starts it again on the same port and files */
  stopStore(): Promise<void>;
  startStore(): Promise<void>;
  close(): Promise<void>;
}

/**
 * s3rver, an S3-compatible store, with a front of ours that checks the SigV4 signature of every
 * presigned read by signing the same request again with the SDK's own presigner, and refuses it when
 * the signature differs (another object, another expiry, another key) or the address has expired, as S3
 * does; every other request passes through untouched, since s3rver does not check V4 signatures.
 */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'lanqi-s3-'));
  let storePort = 0;
  let store: S3rver | undefined;
  async function startStore(): Promise<void> {
    store = new S3rver({ port: storePort, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const address = (await store.run()) as AddressInfo;
    storePort = address.port;
  }
  await startStore();

  const presigner = new S3RequestPresigner({ credentials: BUCKET_KEYS, region: REGION, sha256: NodeSha256 });
  const bucket: TestBucket = {
    endpoint: '',
    env: {},
    refusals: [],
    verified: 0,
    now: () => Math.floor(Date.now() / 1000),
    startStore,
    async stopStore() {
      await store?.close();
      store = undefined;
    },
    async close() {
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await store?.close();
      await rm(directory, { recursive: true, force: true });
    },
  };

  async function refusalOf(request: IncomingMessage, url: URL): Promise<string | null> {
    const params = url.searchParams;
    const date = params.get('X-Amz-Date') ?? '';
    const expires = Number(params.get('X-Amz-Expires'));
    const signed = amzDateSeconds(date);
    if (!Number.isFinite(signed) || !Number.isInteger(expires)) return 'malformed';
    if (bucket.now() >= signed + expires) return 'expired';
    if (bucket.now() < signed - 900) return 'signed in the future';
    const query: Record<string, string> = {};
    for (const [name, value] of params) if (!name.startsWith('X-Amz-')) query[name] = value;
    const again = await presigner.presign(
      { method: request.method ?? 'GET', protocol: 'http:', hostname: '127.0.0.1', port: Number(url.port), path: url.pathname, query, headers: { host: request.headers.host ?? '' } },
      { signingDate: new Date(signed * 1000), expiresIn: expires },
    );
    return again.query?.['X-Amz-Signature'] === params.get('X-Amz-Signature') ? null : 'signature does not match';
  }

  function pass(request: IncomingMessage, response: ServerResponse): void {
    const upstream = forward({ host: '127.0.0.1', port: storePort, method: request.method, path: request.url, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => {
      response.writeHead(502).end();
    });
    request.pipe(upstream);
  }

  const front: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? '127.0.0.1'}`);
    if (!url.searchParams.has('X-Amz-Signature')) {
      pass(request, response);
      return;
    }
    void refusalOf(request, url).then((refusal) => {
      if (refusal !== null) {
        bucket.refusals.push(refusal);
        response.writeHead(403, { 'content-type': 'application/xml' }).end(`<Error><Code>AccessDenied</Code><Message>${refusal}</Message></Error>`);
        return;
      }
      bucket.verified += 1;
      pass(request, response);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', () => resolve()));
  bucket.endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  bucket.env = {
    S3_ENDPOINT: bucket.endpoint,
    S3_BUCKET: BUCKET,
    S3_REGION: REGION,
    S3_ACCESS_KEY_ID: BUCKET_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: BUCKET_KEYS.secretAccessKey,
    S3_FORCE_PATH_STYLE: '1',
  };
  return bucket;
}
