import { testClock } from '../helpers.ts';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { settingsFor, tempDir, type TempDir } from './fixtures.ts';

let dir: TempDir | undefined;
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  await dir?.remove();
});

/** The client address and scheme the app sees for a call through a proxy at 127.0.0.1, under TRUST_PROXY. */
async function seenThroughProxy(trustProxy: string | undefined): Promise<{ ip: string; protocol: string }> {
  dir = await tempDir('proxy');
  app = await buildApp(settingsFor(dir.path, trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }), { clock: testClock(), clientDir: dir.path });
  app.get('/seen', (request) => ({ ip: request.ip, protocol: request.protocol }));
  const reply = await app.inject({
    url: '/seen',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': '203.0.113.9, 198.51.100.7', 'x-forwarded-proto': 'https' },
  });
  return reply.json();
}

describe('the client address behind a proxy', () => {
  it.each([
    ['no setting, so no forwarded header is believed', undefined, { ip: '127.0.0.1', protocol: 'http' }],
    ['the proxy by its address', '127.0.0.1', { ip: '198.51.100.7', protocol: 'https' }],
    ['two hops', '2', { ip: '203.0.113.9', protocol: 'https' }],
  ])('with %s', async (_case, trustProxy, seen) => {
    expect(await seenThroughProxy(trustProxy)).toEqual(seen);
  });
});
