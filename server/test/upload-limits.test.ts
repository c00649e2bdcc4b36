/*
 * Checks that uploads over the size limits are refused and leave nothing in the incoming folder.
 * The first group posts a complete picture one byte too large to several services. The second
 * opens a real HTTP connection and streams a much larger body, to see how early the server answers
 * and how much it has written by then. The tests share one app and its incoming folder, and each
 * expects that folder to be empty when it ends.
 */
import { DistributorService, DriverService, MomentsService, SerialPrefix, UserService } from '@lanqi/contract';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '../src/modules/files/content-kind.ts';
import { fileFolders } from '../src/modules/files/local-store.ts';
import { buildTestApp, newLogin, upload, type Login, type TestApp } from './helpers.ts';
import { fileOf, JPEG, serial } from './moments/support.ts';
import { serial as serialOf } from './order/support.ts';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await buildTestApp();
  // Port 0 lets the system choose a free port, which is then read from the returned address. A
  // real socket is needed because streamPost watches the reply arrive while it is still sending.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => t.close());

/**
 * A function, because the settings exist only once beforeAll has built the app.
 */
const incoming = () => fileFolders(t.settings).incoming;

async function incomingBytes(): Promise<number> {
  let total = 0;
  // A file can disappear between the listing and its stat, as the server removes refused uploads.
  // It then counts as 0 bytes.
  for (const name of await readdir(incoming())) total += await stat(join(incoming(), name)).then((file) => file.size, () => 0);
  return total;
}

/**
 * One byte past the limit is the smallest size that must be refused, so an off-by-one in the
 * comparison would show.
 */
const oversized = () => fileOf(JPEG, PICTURE_MAX_BYTES + 1);

describe('a picture part over its limit', () => {
  // The fields come from a function of the login, since a serial has to be requested from the
  // running app for that user. The last column names the form part that carries the picture.
  it.each<[string, string, (login: Login) => Promise<Record<string, string>>, string]>([
    ['a post', MomentsService.AddMoments, async (login) => ({ sn: await serial(t, login), m_type: 'dog' }), 'img3'],
    ['a driver application', DriverService.Adddriver, async (login) => ({ sn: await serialOf(t, login, SerialPrefix.driver), username: '王师傅', mobile: '13600001111' }), 'carimg'],
    ['a distributor application', DistributorService.AddDistributor, async (login) => ({ sn: await serialOf(t, login, SerialPrefix.distributor), username: '云翼' }), 'license'],
    ['an avatar', UserService.EditUserinfo, async () => ({ nickname: '', email: '0', sex: '0' }), 'avatar'],
  ])('is refused in %s, and nothing of it is kept', async (_case, service, fields, part) => {
    const login = await newLogin(t.db);
    const reply = await upload(t.app, service, { ...login, ...(await fields(login)) }, [{ field: part, filename: 'big.jpg', bytes: oversized() }]);
    expect(reply.envelope).toEqual({ ret: 400, msg: '图片不能超过 10 MB', data: {} });
    // Read right after the reply, so the partial file must be gone by the time the server answers.
    expect(await readdir(incoming())).toEqual([]);
  });
});

/**
 * Streams a post over HTTP whose first picture part runs to `partBytes`, writing only while the server
 * has not answered; answers the reply, how much was sent by then and the incoming folder's peak.
 */
async function streamPost(partBytes: number, headers: Record<string, string> = {}) {
  const login = await newLogin(t.db);
  const sn = await serial(t, login);
  const boundary = 'limitsboundary';
  // Counts the filler chunks only, not the form fields or the JPEG bytes at the start.
  let sent = 0;
  let peak = 0;
  // Samples the folder every 2 ms while the upload runs and keeps the largest total seen.
  const watch = setInterval(() => void incomingBytes().then((bytes) => (peak = Math.max(peak, bytes))), 2);
  try {
    const answer = await new Promise<string>((resolve, reject) => {
      let answered = false;
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/?s=${encodeURIComponent(MomentsService.AddMoments)}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
      });
      req.on('response', (res) => {
        // Set as soon as the response headers arrive, which stops the sending loop and makes later
        // socket errors harmless.
        answered = true;
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          // The request body is usually unfinished at this point, so the connection is dropped
          // instead of being left waiting for the rest.
          req.destroy();
          resolve(body);
        });
      });
      // A server that refuses early may close the connection while chunks are on their way. Such
      // an error is ignored after the answer but fails the test before it.
      req.on('error', (error) => (answered ? undefined : reject(error)));
      // Waits for drain when the socket's buffer is full. Without that, chunks would pile up in
      // memory and sent would count data that never left the client.
      const write = (chunk: Buffer) => new Promise<void>((done) => (req.write(chunk) ? done() : req.once('drain', () => done())));
      const chunk = Buffer.alloc(256_000, 0x41);
      // Runs beside the response handlers and does not settle the outer promise itself, so a write
      // stuck waiting for drain cannot hold back an answer that has arrived.
      void (async () => {
        for (const [name, value] of Object.entries({ ...login, sn, m_type: 'dog' })) {
          await write(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
        }
        await write(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.jpg"\r\n\r\n`));
        // Real JPEG bytes open the part so that it starts like a picture; the filler after them is
        // plain letter A.
        await write(Buffer.from(JPEG));
        while (!answered && sent < partBytes) {
          await write(chunk);
          sent += chunk.length;
        }
        // The closing boundary is sent only if the whole part went out before any answer.
        if (!answered) req.end(`\r\n--${boundary}--\r\n`);
      })().catch(() => undefined);
    });
    return { answer: JSON.parse(answer) as unknown, sent, peak };
  } finally {
    // Without this the timer would go on reading the folder after the test and keep the process
    // alive.
    clearInterval(watch);
  }
}

describe('an upload over HTTP', () => {
  it('is refused as soon as a picture part passes its limit, with the incoming folder never above it', async () => {
    // No content-length is given, so Node sends the body chunked and the server can learn its size
    // only by reading it.
    const { answer, sent, peak } = await streamPost(200_000_000);
    expect(answer).toEqual({ ret: 400, msg: '图片不能超过 10 MB', data: {} });
    // the answer came while the client was still sending, long before the part's end
    expect(sent).toBeLessThan(50_000_000);
    // Holds for the sampled total of the folder: the byte that crosses the limit must not be
    // written out first.
    expect(peak).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    expect(await readdir(incoming())).toEqual([]);
  });

  it('is refused before its body is read when it declares more than its files and fields may hold', async () => {
    // nine pictures of 99 MB: the declared length alone is past every limit of the post
    const { answer, sent } = await streamPost(891_000_000, { 'content-length': String(891_001_000) });
    expect(answer).toEqual({ ret: 400, msg: '上传的内容过大', data: {} });
    expect(sent).toBeLessThan(50_000_000);
    expect(await readdir(incoming())).toEqual([]);
  });
});
