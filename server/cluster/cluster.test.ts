/*
 * Runs three server processes behind one nginx, on one fresh PostgreSQL database and one test
 * bucket, and checks the promises that depend on the servers sharing their state. Setup starts all
 * of this once and leaves it in module variables; the tests then run in order on the same cluster,
 * so what one test does to a server carries over to the next. Calls go through nginx where any
 * server may answer, and straight to a server's own address where the test must know which one
 * did. Results are often read back from the database as well, so a reply is not taken at its word.
 * Each test also reports measured figures, printed again together at the end.
 */
import { CommonService, DriverService, OrderService, SerialPrefix, UserService, type Envelope } from '@lanqi/contract';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/modules/user/password.ts';
import { accountDb } from '../src/modules/user/tables.ts';
import { orderDb } from '../src/modules/order/tables.ts';
import { throttleDb } from '../src/modules/throttle/tables.ts';
import { loadSettings } from '../src/settings.ts';
import { approvedDriver, hallOrder, PICTURE, type Driver } from '../test/driver/support.ts';
import { call, freshDb, newLogin, testClock, upload, type Login, type TestApp, type TestDb } from '../test/helpers.ts';
import { placed } from '../test/order/support.ts';
import { startTestBucket, type TestBucket } from '../test/object-storage/bucket.ts';
import { openStream, ticketOf } from '../test/live/support.ts';
import { startNginx, startServer, stopServer, type Balancer, type ClusterServer } from './cluster.ts';
import { overHttp, send } from './over-http.ts';

/**
 * Goes to every server through its environment and comes back as the bearer token in
 * requestsPerServer, so both sides must use this one constant. The text is 22 characters long and
 * 18 x's fill it up to 40.
 */
const METRICS_TOKEN = 'cluster-metrics-token-'.padEnd(40, 'x');
/**
 * Sets how many processes setup starts. The tests address servers[0] and servers[1] by position
 * and their titles speak of three, so a change here reaches into them too.
 */
const SERVERS = 3;

let database: TestDb;
let bucket: TestBucket;
let dataRoot: string;
let env: Record<string, string>;
/**
 * Starts as an empty list, so that the teardown can still loop over it when setup fails before any
 * server has started.
 */
let servers: ClusterServer[] = [];
let nginx: Balancer;
/** The helpers' view of the service: every call through nginx, the shared database beside it. */
let t: TestApp;

const figures: string[] = [];
/**
 * Prints the line at once, so it is seen even if a later test hangs, and keeps it for the summary
 * that afterAll prints.
 */
function figure(line: string): void {
  figures.push(line);
  console.log(`cluster: ${line}`);
}

beforeAll(async () => {
  if (!process.env.DATABASE_URL) throw new Error('the cluster suite needs a PostgreSQL server: set DATABASE_URL (a role that may create databases)');
  database = await freshDb();
  bucket = await startTestBucket();
  dataRoot = await mkdtemp(join(tmpdir(), 'lanqi-cluster-'));
  // One environment for all servers. It stays in a module variable because the SIGKILL test starts
  // its replacement server from the same values.
  env = {
    DATABASE_URL: database.url as string,
    ...bucket.env,
    TRUST_PROXY: '127.0.0.1',
    JOB_INTERVAL: '1',
    METRICS_TOKEN,
    PASSWORD_COST_LOG2: '10',
    FILE_SIGNING_SECRET: 'f'.repeat(48),
    WALLET_DATA_KEY: 'ab'.repeat(32),
    PAY_SANDBOX_SECRET: 'p'.repeat(48),
    LOG_LEVEL: 'warn',
  };
  const started = performance.now();
  // started together on an empty database: one migrates, the others wait for its lock
  const starts = await Promise.allSettled(Array.from({ length: SERVERS }, (_, index) => startServer(index, env, dataRoot)));
  // Keeps the servers that did start before a failure is thrown, so that afterAll can stop them;
  // with Promise.all the first rejection would lose their handles. The order is kept too: when all
  // three succeed, servers[i] is the one started with index i.
  servers = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  const failure = starts.find((start) => start.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
  figure(`${SERVERS} servers started together on a fresh database and ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  nginx = await startNginx(servers);
  const settings = loadSettings({ ...env, DATA_DIR: join(dataRoot, 'tests') });
  // The test clock lives in this process only. Moving it would not move the time of the servers,
  // which is why the expiry test shifts the orders' day in the database instead. close does
  // nothing because afterAll owns the cleanup.
  t = { app: overHttp(nginx.url), db: database.db, clock: testClock(), settings, logs: () => '', close: async () => {} };
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that threw halfway and left later variables unset. nginx
  // stops first, then the servers, and the bucket and database they use go last.
  await nginx?.stop();
  await Promise.all(servers.map((server) => stopServer(server)));
  // Levels 50 and 60 are error and fatal in pino's numbering. They are printed for the reader, at
  // most 4000 characters per server, and do not fail the run.
  for (const server of servers) if (/"level":(50|60)/.test(server.errors())) console.log(`server ${server.index} logged errors:\n${server.errors().slice(0, 4000)}`);
  await bucket?.close();
  await database?.close();
  if (dataRoot !== undefined) await rm(dataRoot, { recursive: true, force: true });
  console.log(`\nThe cluster's figures:\n  ${figures.join('\n  ')}\n`);
}, 60_000);

/**
 * The status sent is the step asked for, while data.info.status in the reply tells whether it took
 * effect: confirming with 4 is answered by 1. A driver who loses a grab still gets ret 200, so
 * callers must look at info.status to know who won.
 */
const carStatus = async (login: Login, sn: string, status: number, app = t.app) =>
  (await call<{ info: { status: number; info?: string } }>(app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope;

/** Requests each server answered so far, from its own metrics. */
async function requestsPerServer(): Promise<number[]> {
  // The counts come back in the order of servers, which lets a caller subtract an earlier reading
  // index by index.
  return Promise.all(
    servers.map(async (server) => {
      // Asks each server at its own address, since through nginx the answer could come from any of
      // them.
      const text = await (await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
      // The counter has one line per set of labels, so they are added up: lines ending in 12 and
      // 30 give 42. Without a matching line the sum is 0.
      return [...text.matchAll(/^lanqi_requests_total\{[^}]*\} (\d+)$/gm)].reduce((sum, match) => sum + Number(match[1]), 0);
    }),
  );
}

describe('three servers behind nginx on one database and one bucket', () => {
  it('walk the car road: a customer orders, a driver grabs and delivers, the customer confirms', async () => {
    const before = await requestsPerServer();
    const customer = await newLogin(t.db);
    const sn = await hallOrder(t, customer);
    const driver = await approvedDriver(t);
    expect((await carStatus(driver.login, sn, 1)).data.info.status).toBe(1);
    expect((await carStatus(driver.login, sn, 3)).ret).toBe(200);
    expect((await carStatus(customer, sn, 4)).data.info.status).toBe(1);
    const order = await orderDb(t.db).selectFrom('orders').select(['status', 'taker_user_id']).where('sn', '=', sn).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 4, taker_user_id: Number(driver.login.user_id) });
    // The counters run from the server's start, so only the difference from the first reading
    // belongs to this test.
    const served = (await requestsPerServer()).map((count, index) => count - (before[index] ?? 0));
    figure(`car road: its calls answered by the three servers ${served.join(' / ')}`);
    // Shows that nginx really spread the calls; otherwise the road might have been walked on a
    // single server.
    for (const count of served) expect(count).toBeGreaterThan(0);
  });

  it('give each of 20 orders to exactly one of 50 drivers grabbing them through three servers', async () => {
    const drivers: Driver[] = [];
    for (let i = 0; i < 50; i += 1) drivers.push(await approvedDriver(t));
    const customer = await newLogin(t.db);
    const orders: string[] = [];
    for (let i = 0; i < 20; i += 1) orders.push(await hallOrder(t, customer));
    const started = performance.now();
    let grabs = 0;
    for (const sn of orders) {
      // All 50 drivers ask for the same order at once, while the orders follow one another: 20
      // rounds of 50 make 1000 grabs. Promise.all keeps the drivers' order, so replies[index]
      // belongs to drivers[index].
      const replies = await Promise.all(drivers.map((driver) => carStatus(driver.login, sn, 1)));
      grabs += replies.length;
      expect(replies.every((reply) => reply.ret === 200)).toBe(true);
      const winners = drivers.filter((_driver, index) => replies[index]?.data.info.status === 1);
      expect(winners).toHaveLength(1);
      // The winner named by the reply must also be the taker stored in the row; one winning reply
      // alone would not show that.
      const { taker_user_id } = await orderDb(t.db).selectFrom('orders').select('taker_user_id').where('sn', '=', sn).executeTakeFirstOrThrow();
      expect(taker_user_id).toBe(Number(winners[0]?.login.user_id));
    }
    figure(`grab race: 20 orders x 50 drivers = ${grabs} grabs through nginx, 20 winners, in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }, 180_000);

  it('read through one server what was uploaded through another', async () => {
    const [first, second] = servers as [ClusterServer, ClusterServer];
    const owner = await newLogin(t.db);
    // Begins with the picture's bytes and continues, wherever PICTURE has run out, with (i * 13) %
    // 251, which stays within 0 to 250 and so fits a byte. Index 1000 would give 13000 % 251 =
    // 199.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => PICTURE[i] ?? (i * 13) % 251);
    const uploaded = await upload<{ url: string }>(overHttp(first.url), CommonService.uploadFileGo, owner, [{ field: 'file', filename: 'cat.png', bytes }]);
    expect(uploaded.envelope.ret).toBe(200);
    // Only the file name is kept, so that the next request can be aimed at the second server
    // whatever host the upload's address names.
    const name = uploaded.envelope.data.url.split('/').pop() ?? '';
    // Following the redirect by itself, fetch would hide the 301 that is checked here.
    const moved = await fetch(`${second.url}/uploads/${name}`, { redirect: 'manual' });
    expect(moved.status).toBe(301);
    const read = Buffer.from(await (await fetch(moved.headers.get('location') ?? '')).arrayBuffer());
    expect(Buffer.compare(read, Buffer.from(bytes))).toBe(0);

    // a driver's identity photos, sent through the first, shown by the second at presigned addresses
    const driver = await approvedDriver({ ...t, app: overHttp(first.url) });
    const record = await call<{ info: Record<string, string> }>(overHttp(second.url), DriverService.GetDriver, { ...driver.login, sn: driver.sn });
    const photo = record.envelope.data.info.idcard1 ?? '';
    expect(photo).toContain('X-Amz-Signature=');
    expect(Buffer.compare(Buffer.from(await (await fetch(photo)).arrayBuffer()), Buffer.from(PICTURE))).toBe(0);
    figure(`files: an upload through server 1 read through server 2, ${bytes.length} bytes alike; a private photo by a presigned address (${bucket.verified} presigned reads verified by their SigV4 signature)`);
  });

  it('keep every acknowledged write when a server is killed with SIGKILL under load', async () => {
    const writers = await Promise.all(Array.from({ length: 20 }, () => newLogin(t.db)));
    const acknowledged: string[] = [];
    let failed = 0;
    let stop = false;
    const victim = servers[1] as ClusterServer;
    const started = performance.now();
    const load = writers.map(async (login) => {
      // Each writer has one request under way at a time and looks at stop only between requests,
      // so awaiting load lets the last replies come in before the lists are compared.
      while (!stop) {
        try {
          const reply = await call<{ info: { sn: string } }>(t.app, CommonService.AddCreateSn, { ...login, qz: SerialPrefix.carOrder, bit: 20 });
          // A serial counts only once its reply has arrived. A write that was stored but whose
          // reply was cut off lands in failed, which the test allows.
          if (reply.envelope.ret === 200) acknowledged.push(reply.envelope.data.info.sn);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }
    });
    await sleep(1500);
    // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything on its
    // way out.
    victim.process.kill('SIGKILL');
    const killedAt = performance.now();
    await sleep(2500);
    stop = true;
    await Promise.all(load);
    // The placeholder 'none' keeps the list of the in condition from being empty when nothing was
    // acknowledged.
    const stored = new Set(
      (await t.db.selectFrom('serials').select('sn').where('sn', 'in', acknowledged.length > 0 ? acknowledged : ['none']).execute()).map((row) => row.sn),
    );
    const missing = acknowledged.filter((sn) => !stored.has(sn));
    figure(
      `SIGKILL: ${acknowledged.length} writes acknowledged in ${((performance.now() - started) / 1000).toFixed(1)} s by 20 writers, server 2 killed at ${((killedAt - started) / 1000).toFixed(1)} s, ${failed} refused or cut off, ${missing.length} acknowledged writes missing`,
    );
    expect(missing).toEqual([]);
    // With few or no acknowledged writes the check for missing ones would pass without proving
    // anything.
    expect(acknowledged.length).toBeGreaterThan(100);
    // the two others served on
    const after = await call(t.app, CommonService.AddCreateSn, { ...(writers[0] as Login), qz: SerialPrefix.carOrder, bit: 20 });
    expect(after.envelope.ret).toBe(200);
    // The replacement takes the same port, because nginx was set up with it, and the same slot,
    // because later tests and the teardown go through servers.
    servers[1] = await startServer(1, env, dataRoot, victim.port);
  }, 60_000);

  it('expire each due order once though all three servers run the expiry', async () => {
    const customer = await newLogin(t.db);
    const orders: string[] = [];
    for (let i = 0; i < 30; i += 1) orders.push(await placed(t, customer, 'ty'));
    // their day moved five days back, as if they had waited since
    await orderDb(t.db).updateTable('orders').set({ order_time: t.clock.nowSeconds() - 5 * 86_400 }).where('sn', 'in', orders).execute();
    const started = performance.now();
    let expired = 0;
    // Polls every 250 ms and gives up after 20 seconds; the expectation below then fails with the
    // number reached.
    while (expired < orders.length && performance.now() - started < 20_000) {
      await sleep(250);
      expired = (await orderDb(t.db).selectFrom('orders').select('sn').where('sn', 'in', orders).where('status', '=', 6).execute()).length;
    }
    expect(expired).toBe(orders.length);
    // Leaves the other servers' expiry runs time to write a second event, which a check made at
    // once would miss.
    await sleep(3000);
    const events = await orderDb(t.db).selectFrom('order_events').select('order_sn').where('order_sn', 'in', orders).where('act', '=', 'expired').execute();
    const perOrder = new Map<string, number>();
    for (const event of events) perOrder.set(event.order_sn, (perOrder.get(event.order_sn) ?? 0) + 1);
    // The 3 seconds of waiting above are taken off again: 4.2 s measured are reported as 1.2 s.
    figure(`expiry: ${orders.length} due orders expired within ${((performance.now() - started) / 1000 - 3).toFixed(1)} s, ${events.length} expiry events, at most ${Math.max(...perOrder.values())} per order`);
    expect(events).toHaveLength(orders.length);
    // The total alone would accept one order expired twice and another without an event; together
    // the two checks give each of the 30 exactly one.
    expect([...perOrder.values()].every((count) => count === 1)).toBe(true);
  }, 60_000);

  it('show an open stream through nginx, within a second, the grab a driver makes through each server', async () => {
    const latencies: number[] = [];
    for (const [index, server] of servers.entries()) {
      const customer = await newLogin(t.db);
      const sn = await hallOrder(t, customer);
      const driver = await approvedDriver(t);
      // the customer's open order detail listens through nginx, on whichever server it gives the stream to
      const stream = await openStream(nginx.url, { ticket: await ticketOf(t.app, customer) });
      // Lets events sent on opening arrive first, so that they fall before the mark taken next and
      // are not mistaken for the grab.
      await sleep(100);
      const before = stream.events.length;
      const started = performance.now();
      expect((await carStatus(driver.login, sn, 1, overHttp(server.url))).data.info.status).toBe(1);
      const events = await stream.waitFor(before + 1, 1000);
      const grabbed = events.slice(before).find((received) => received.event.type === 'order' && received.event.order.sn === sn);
      expect(grabbed?.event).toMatchObject({ type: 'order', order: { sn, status: 1 } });
      // Without a matching event the latency becomes Infinity and fails the limit instead of
      // turning into NaN.
      const latency = (grabbed?.at ?? Infinity) - started;
      expect(latency).toBeLessThan(1000);
      latencies.push(latency);
      stream.close();
      figure(`live: the grab through server ${index + 1} reached the customer's stream through nginx ${latency.toFixed(0)} ms after it was asked`);
    }
    // three grabs through three servers: at least two crossed from one server to another
    figure(`live: grab to stream ${latencies.map((ms) => ms.toFixed(0)).join(' / ')} ms, one grab through each of the ${SERVERS} servers`);
  });

  it("counts failed logins by the client's own address, which nginx passes on", async () => {
    const username = '13912340000';
    const password = 'right-password-1';
    await accountDb(t.db)
      .insertInto('users')
      .values({ username, password_hash: await hashPassword(password, 10), created_at: t.clock.nowSeconds() })
      .execute();
    // Without keep-alive each login opens a connection of its own, so none is carried over from
    // one client address to the other.
    const agent = new Agent({ keepAlive: false });
    const login = (from: string, secret: string) =>
      send(nginx.url, { url: `/api/?s=${UserService.Login}&username=${username}&password=${encodeURIComponent(secret)}` }, agent, from).then((reply) => reply.json<Envelope>());
    const refusals: string[] = [];
    for (let i = 0; i < 6; i += 1) refusals.push((await login('127.0.0.2', `wrong-${i}`)).msg);
    expect(refusals.at(-1)).toMatch(/请\d+秒后再试|分钟后再试/);
    // the owner elsewhere is not held back by the guesses from 127.0.0.2
    expect((await login('127.0.0.3', password)).ret).toBe(200);
    const keys = await throttleDb(t.db).selectFrom('login_throttle').select('key').execute();
    const pairs = keys.map((row) => row.key).filter((key) => key.startsWith(`pair:${username}@`));
    expect(pairs).toContain(`pair:${username}@127.0.0.2`);
    expect(pairs).not.toContain(`pair:${username}@127.0.0.1`);
    figure(`login throttle: 6 wrong passwords from 127.0.0.2 ended with "${refusals.at(-1)}"; the right one from 127.0.0.3 logged in; counted under ${pairs.join(', ')}`);
  });
});
