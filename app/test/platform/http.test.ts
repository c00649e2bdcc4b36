/*
 * Exercises the HTTP functions against a real local server that echoes the method, query and body
 * it received as JSON. The request itself steers the server through its `delay` and `status`
 * parameters, so a test can ask for a slow or a failing answer. The tests that provoke a failure
 * also capture the browser console and compare the errors logged there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpGet, httpUpload, TransportError } from '@/platform/http.ts';
import { captureBrowserConsole } from '../fixtures/browser-console.ts';

/** Answers after the delay that the request's `delay` parameter names, echoing what it received. */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // A preflight request has to be granted before the browser side sends the real cross-origin
      // one.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, POST',
        });
        res.end();
        return;
      }
      const delay = Number(url.searchParams.get('delay') ?? 0);
      setTimeout(() => {
        // A client that timed out has already gone: with a limit of 100 and a delay of 400 the
        // timer fires some 300 ms after the request was dropped.
        if (res.destroyed) return;
        res.writeHead(Number(url.searchParams.get('status') ?? 200), {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        // latin1 turns each byte into one character, so a multipart body fits into the JSON
        // whatever its bytes are.
        res.end(
          JSON.stringify({
            method: req.method,
            query: Object.fromEntries(url.searchParams),
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      }, delay);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address already carries a query, so GET parameters must be appended to it and not start a
  // second one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/?s=App.Test`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP', () => {
  test('GET sends the parameters URL-encoded after the query the address carries, and reads any status', async () => {
    const browserConsole = captureBrowserConsole();
    // The status 500 must resolve like any other reply; only a request without an answer rejects.
    const reply = await httpGet(base, { user_id: '', token: 'a&b=c', page: 2, status: 500 });
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.text)).toMatchObject({
      method: 'GET',
      query: { s: 'App.Test', user_id: '', token: 'a&b=c', page: '2' },
    });
    expect(browserConsole.errors()).toEqual([expect.stringContaining(' 500 (Internal Server Error)')]);
  });

  test('an answer slower than the time-out fails as a time-out; a faster one arrives', async () => {
    const browserConsole = captureBrowserConsole();
    const late = httpGet(base, { delay: 400 }, 100);
    await expect(late).rejects.toBeInstanceOf(TransportError);
    await expect(late).rejects.toMatchObject({ kind: 'timeout' });
    await expect(httpGet(base, { delay: 20 }, 1000)).resolves.toMatchObject({ status: 200 });
    expect(browserConsole.errors()).toEqual(['socket hang up']);
  });

  test('no server at the address fails as a network error', async () => {
    const browserConsole = captureBrowserConsole();
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpGet(`http://127.0.0.1:${port}/`, {})).rejects.toMatchObject({ kind: 'network' });
    expect(browserConsole.errors()).toEqual([`connect ECONNREFUSED 127.0.0.1:${port}`]);
  });

  test('an upload posts the fields and each file under its part name', async () => {
    const reply = await httpUpload(base, {
      files: [
        { name: 'idcard1', file: new File(['front'], 'a.jpg'), filename: 'a.jpg' },
        { name: 'idcard2', file: new File(['back'], 'b.jpg'), filename: 'b.jpg' },
      ],
      fields: { sn: 'DR1', token: 't' },
    });
    const { method, body } = JSON.parse(reply.text) as { method: string; body: string };
    expect(method).toBe('POST');
    for (const part of ['name="sn"', 'DR1', 'name="idcard1"; filename="a.jpg"', 'front', 'name="idcard2"; filename="b.jpg"', 'back']) {
      expect(body).toContain(part);
    }
  });
});
