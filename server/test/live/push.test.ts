/*
 * Sends notices as real Web Push requests to an HTTPS server inside the test process and checks
 * what arrives there. The setup makes a certificate, has Node trust it, starts the server and only
 * then builds the app with that server's host in its settings. A test subscribes with fresh
 * browser keys, confirms a price to cause a notice, and polls `received`, which the server fills.
 * That array is shared, so the second test empties it before it counts.
 */
import { LiveService, type PushKeyData } from '@lanqi/contract';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { globalAgent, createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { pushDb } from '../../src/modules/push/tables.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { placed } from '../order/support.ts';
import { settle } from './support.ts';

/** A certificate for 127.0.0.1 that this test process trusts, as the push services' certificates are. */
function localCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-push-'));
  try {
    // The server is reached by IP address, and Node matches an IP only against the certificate's
    // subjectAltName, so the common name alone would not do. `-nodes` leaves the key without a
    // passphrase, so that it can be loaded as it is. The `openssl` command has to be installed.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    // Both files are in memory by the time this runs, and the directory with the private key goes
    // even when openssl fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A push service of our own over HTTPS: it records every push and answers 201, or 410 for an ended subscription. */
interface Received {
  /**
   * The path tells which subscription a push was for, since the endpoints the tests use on this
   * server differ in nothing else.
   */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let pushService: Server;
let received: Received[];
let origin: string;
let t: TestApp;

beforeAll(async () => {
  received = [];
  const tls = localCertificate();
  // This replaces the usual authorities for requests that go through Node's global HTTPS agent, so
  // it has to be set before the first push is sent.
  globalAgent.options.ca = tls.cert;
  pushService = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded once the whole body is in, but before the answer goes out: a test can see a push
      // here while the app has not yet handled its status.
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(request.url?.startsWith('/gone/') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  t = await buildTestApp({ env: { PUSH_SERVICE_HOSTS: new URL(origin).host, VAPID_SUBJECT: 'mailto:ops@example.com' } });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => pushService.close(resolve));
});

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** A browser's subscription: its P-256 key and its secret, as PushManager.subscribe makes them. */
function browserKeys() {
  // The private key is dropped with `ecdh`, so a test cannot decrypt a body, only check that it is
  // not plain text. Each call makes new keys.
  const ecdh = createECDH('prime256v1');
  return { p256dh: b64url(ecdh.generateKeys()), auth: b64url(randomBytes(16)) };
}

async function subscribe(login: Login, endpoint: string) {
  return (await call(t.app, LiveService.AddPushSubscription, { ...login, endpoint, ...browserKeys() })).envelope;
}

/** Checks the VAPID header as a push service does: the JWT signed by the key it names, for this service, not expired. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(headers.authorization));
  expect(match, String(headers.authorization)).not.toBeNull();
  // A failed match has already thrown above; the defaults are there for the types only.
  const [, jwt = '', key = ''] = match ?? [];
  expect(key).toBe(publicKey);
  const [head = '', body = '', signature = ''] = jwt.split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
  // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 bytes of x and 32 of y, which
  // the JWK wants apart.
  const point = Buffer.from(key, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
  // A JWT's ES256 signature is the bare r and s joined together, while Node expects DER by
  // default; without `ieee-p1363` a good signature would fail.
  const valid = verify('sha256', Buffer.from(`${head}.${body}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(valid).toBe(true);
  // The claims go back to the caller, which has to check audience and expiry itself.
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
}

async function pushesSoon(count: number): Promise<Received[]> {
  // Gives up after 40 rounds without failing, so the caller has to check the count. What it
  // returns is the live array, which may still grow.
  for (let tries = 0; tries < 40 && received.length < count; tries += 1) await settle(25);
  return received;
}

describe('Web Push', () => {
  it('pushes each notice to its user\'s browsers, signed with the server\'s VAPID key', async () => {
    const key = (await call<PushKeyData>(t.app, LiveService.GetPushKey)).envelope.data.public_key;
    // The 65 bytes of an uncompressed point are 520 bits, which take 87 base64url characters
    // without padding.
    expect(key).toMatch(/^[\w-]{87}$/);
    const customer = await newLogin(t.db);
    const stranger = await newLogin(t.db);
    expect((await subscribe(customer, `${origin}/push/customer`)).ret).toBe(200);
    expect((await subscribe(stranger, `${origin}/push/stranger`)).ret).toBe(200);

    const sn = await placed(t, customer, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
    const [push] = await pushesSoon(1);
    // The poll stops at the first push; this pause gives a wrong second one, such as to the
    // stranger, time to show up.
    await settle(100);
    expect(received).toHaveLength(1);
    expect(push?.path).toBe('/push/customer');
    expect(push?.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push?.headers.ttl)).toBeGreaterThan(0);
    // encrypted for the browser: the notice's words are not readable on the way
    expect(push?.body.toString('latin1')).not.toContain(sn);
    const claims = checkVapid(push?.headers ?? {}, key);
    expect(claims.aud).toBe(origin);
    expect(claims.sub).toBe('mailto:ops@example.com');
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
    // The expiry is held against the real time, not the test clock. A VAPID token may run for 24
    // hours at most.
    expect(Number(claims.exp)).toBeLessThanOrEqual(Date.now() / 1000 + 24 * 3600);
  });

  it('forgets a subscription the push service says has ended, and one the user gave up', async () => {
    // Pushes left from the test before would satisfy the wait for one push at once.
    received.length = 0;
    const customer = await newLogin(t.db);
    expect((await subscribe(customer, `${origin}/gone/1`)).ret).toBe(200);
    expect((await subscribe(customer, `${origin}/push/2`)).ret).toBe(200);
    expect((await call(t.app, LiveService.DelPushSubscription, { ...customer, endpoint: `${origin}/push/2` })).envelope.ret).toBe(200);
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
    await pushesSoon(1);
    // The server records the push before it answers 410, so the app needs a moment to delete the
    // subscription.
    await settle(100);
    expect(received.map((push) => push.path)).toEqual(['/gone/1']);
    const left = await pushDb(t.db).selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', Number(customer.user_id)).execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['another host', 'https://push.example.net/abc'],
    ['an address with credentials', 'https://user:pw@HOST/abc'],
    ['plain http', 'http://HOST/abc'],
    ['not an address', 'mailto:x@example.com'],
  ])('refuses a subscription to %s', async (_case, endpoint) => {
    const customer = await newLogin(t.db);
    // The port is known only at run time, hence the placeholder. With the real host filled in,
    // credentials or plain http are what is left to refuse.
    expect((await subscribe(customer, endpoint.replace('HOST', new URL(origin).host))).ret).toBe(400);
  });
});
