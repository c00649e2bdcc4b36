/*
 * Kills a real server process again and again while clients move money through it, and checks that
 * nothing it had answered as done is lost. The test process keeps its own app and connection on
 * the same database: with them it prepares orders before each server start and inspects the ledger
 * after each kill. The writers record an act only once its answer has arrived, in one record that
 * grows over all the rounds. After every kill the ledger is checked and that whole record is
 * looked up in the database, so a loss from an earlier round would show as well.
 */
import { CommonService, OrderService, OrderStatusCode, SerialPrefix, UserService, type Envelope, type StatusChangeData } from '@lanqi/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import type { Db } from '../../src/db/factory.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider } from '../../src/modules/pay/providers/sandbox.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import type { Settings } from '../../src/settings.ts';
import { settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { approvedDriver, type Driver } from '../driver/support.ts';
import { buildTestApp, newLogin, type TestApp } from '../helpers.ts';
import { placed, type Login } from '../order/support.ts';
import { ledgerProblems } from './support.ts';

/**
 * The server is killed with SIGKILL while 20 writers pay, complete and withdraw through it over HTTP;
 * after every restart the ledger must check and every act the server acknowledged must be there.
 * It runs when KILL_ROUNDS names how many kills (CI runs ten on each database): its server processes
 * would otherwise take the processors from the timed tests of the ordinary suite.
 */
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 0);
const WRITERS = 20;
/**
 * With 20 writers this makes 80 orders a round, each good for one payment, one completion and one
 * withdrawal.
 */
const ORDERS_PER_ROUND = 4;
/**
 * Shared by the server process, through its environment, and by the test's own provider, so that
 * the server accepts the notifications the test makes.
 */
const SECRET = randomBytes(24).toString('hex');
const SERVER_ENTRY = new URL('../../src/main.ts', import.meta.url).pathname;

interface Writer {
  customer: Login;
  driver: Driver;
  /**
   * Replaced at the start of each round; fen is the full amount due, which the payment must carry.
   */
  orders: { sn: string; fen: number }[];
}

/** What the server answered as done, to be found after the crash. */
interface Acknowledged {
  payments: { sn: string; tradeNo: string }[];
  completions: string[];
  withdrawals: string[];
}

/**
 * Listening on port 0 lets the system choose a free port. The listener is closed again before the
 * number is returned, so that the server process can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing, because a closed server has no address any more.
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A PostgreSQL database of its own when DATABASE_URL is set, for the server process to share. */
async function databaseUrl(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.DATABASE_URL;
  if (!server) return undefined;
  const name = `lanqi_kill_${randomBytes(6).toString('hex')}`;
  // Each statement gets a connection of its own to the given server, ended even when the query
  // fails; the new database cannot be dropped over a connection to itself.
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await onServer(`create database "${name}"`);
  const own = new URL(server);
  own.pathname = `/${name}`;
  // The force option ends connections still open to the database, which would otherwise make the
  // drop fail.
  return { url: own.toString(), drop: () => onServer(`drop database "${name}" with (force)`) };
}

describe.skipIf(ROUNDS === 0)('the ledger across kill -9 of the server', () => {
  let dir: TempDir;
  let settings: Settings;
  let env: Record<string, string>;
  let db: Db;
  let t: TestApp;
  let database: Awaited<ReturnType<typeof databaseUrl>>;
  const writers: Writer[] = [];
  const acknowledged: Acknowledged = { payments: [], completions: [], withdrawals: [] };
  const sandbox = new SandboxProvider(SECRET);

  beforeAll(async () => {
    dir = await tempDir('ledger-kill');
    database = await databaseUrl();
    // One set of values serves both sides: the settings and app in this process are built from it
    // and the server process inherits it, so both work on the same database and data folder.
    env = { DATA_DIR: join(dir.path, 'data'), PAY_SANDBOX_SECRET: SECRET, LOG_LEVEL: 'warn', DATABASE_URL: database?.url ?? '' };
    settings = settingsFor(env.DATA_DIR ?? '', env);
    ({ db } = await openMigratedDatabase(settings));
    t = await buildTestApp({ db, dataDir: env.DATA_DIR, env });
    for (let i = 0; i < WRITERS; i++) writers.push({ customer: await newLogin(db), driver: await approvedDriver(t), orders: [] });
  }, 60_000);
  // The connections close before the database is dropped and the folder removed.
  afterAll(async () => {
    await t.close();
    await db.destroy();
    await database?.drop();
    await dir.remove();
  });

  // Starts a server process and polls it until it answers. Any HTTP answer counts, whatever its
  // status, since fetch rejects only when no answer comes. With 200 tries and 50 ms between them
  // it waits at least 10 seconds before giving up and killing the child.
  async function startServer(): Promise<{ child: ChildProcess; base: string }> {
    const port = await freePort();
    // Later entries win, so the test's values replace those inherited from the environment, and
    // the port and host replace both.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' });
    const base = `http://127.0.0.1:${port}`;
    for (let tries = 0; tries < 200; tries++) {
      try {
        await fetch(`${base}/api/?s=${OrderService.GetTyorderList}`);
        return { child, base };
      } catch {
        await new Promise((done) => setTimeout(done, 50));
      }
    }
    child.kill('SIGKILL');
    throw new Error('the server did not start');
  }

  // Returns the envelope without judging it; callers look at ret or the data themselves. It
  // rejects when the server is gone, which is what ends a writer's loop.
  async function api<T>(base: string, service: string, params: Record<string, string | number>): Promise<Envelope<T>> {
    const query = new URLSearchParams(Object.fromEntries(Object.entries({ s: service, ...params }).map(([key, value]) => [key, String(value)])));
    return (await (await fetch(`${base}/api/?${query}`)).json()) as Envelope<T>;
  }

  /** One writer's work on its orders until the server goes away: pay, grab, deliver, complete, withdraw. */
  async function write(base: string, writer: Writer): Promise<void> {
    for (const order of writer.orders) {
      // Derived from the order's sn, so the payment can be found later as payment:sandbox:KT
      // followed by that sn.
      const tradeNo = `KT${order.sn}`;
      const body = sandbox.notificationFor({ orderType: PayOrderType.car, sn: order.sn, paidFen: order.fen, tradeNo }, Math.floor(Date.now() / 1000)).body;
      const paid = await fetch(`${base}/api/pay/notify/sandbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (paid.status !== 200) throw new Error(`payment answered ${paid.status}`);
      // Recorded only after the 200 was read. A payment cut off before its answer may or may not
      // be in the ledger, and the test claims nothing about it.
      acknowledged.payments.push({ sn: order.sn, tradeNo });
      // The driver's two steps must come before the customer's status 4. Their answers are not
      // checked, because only a completion that the server confirms is recorded below.
      for (const status of [1, 3]) await api(base, OrderService.AddRetyorder, { ...writer.driver.login, ty_sn: order.sn, status });
      const done = await api<StatusChangeData>(base, OrderService.AddRetyorder, { ...writer.customer, ty_sn: order.sn, status: 4 });
      if (done.data.info.status === 1) acknowledged.completions.push(order.sn);
      // The server issues the withdrawal's sn first; the same sn later names the ledger transfer,
      // withdrawal: followed by it.
      const sn = (await api<{ info: { sn: string } }>(base, CommonService.AddCreateSn, { ...writer.driver.login, qz: SerialPrefix.withdrawal, bit: 20 })).data.info.sn;
      const asked = await api(base, UserService.AddWithdraw, { ...writer.driver.login, sn, platform: 1, user_name: '王师傅', card: 'wang@example.com', bank_card_sn: '', num: '1' });
      if (asked.ret === 200) acknowledged.withdrawals.push(sn);
    }
  }

  // Looks up every act recorded so far by the transfer id built from its own numbers. Comparing
  // the filtered list with an empty one makes a failure print exactly the lost acts.
  async function expectAcknowledgedKept(): Promise<void> {
    const ldb = ledgerDb(db);
    const transferIds = new Set((await ldb.selectFrom('ledger_transfers').select('transfer_id').execute()).map((row) => row.transfer_id));
    expect(acknowledged.payments.filter((payment) => !transferIds.has(`payment:sandbox:${payment.tradeNo}`))).toEqual([]);
    expect(acknowledged.completions.filter((sn) => !transferIds.has(`completion:${sn}:carrier`))).toEqual([]);
    // A completion has to be in two places, as a carrier transfer and as the order's status; a
    // crash that kept one without the other fails here.
    const completed = new Set((await orderDb(db).selectFrom('orders').select('sn').where('status', '=', OrderStatusCode.completed).execute()).map((row) => row.sn));
    expect(acknowledged.completions.filter((sn) => !completed.has(sn))).toEqual([]);
    expect(acknowledged.withdrawals.filter((sn) => !transferIds.has(`withdrawal:${sn}`))).toEqual([]);
  }

  it(`holds after each of ${ROUNDS} kills under ${WRITERS} writers, with every acknowledged act kept`, async () => {
    const report: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const writer of writers) {
        // Fresh orders each round, since the kill may have left the earlier ones at any stage.
        writer.orders = [];
        for (let i = 0; i < ORDERS_PER_ROUND; i++) {
          const sn = await placed(t, writer.customer, 'ty', { thank_price: 2 });
          // The customer owes the price of 5,000 fen plus the 2 yuan thanks, 200 fen, which gives
          // the 5,200 below.
          await confirmPrice(db, sn, { priceFen: 5_000, driverFen: 4_000, offline: false }, SYSTEM, Math.floor(Date.now() / 1000));
          writer.orders.push({ sn, fen: 5_200 });
        }
      }
      const { child, base } = await startServer();
      // after the restart, before the new writes: what the last kill left must check
      expect(await ledgerProblems({ db })).toEqual([]);
      // The record grows over all rounds, so the report subtracts these lengths to get one round's
      // counts.
      const before = { payments: acknowledged.payments.length, completions: acknowledged.completions.length, withdrawals: acknowledged.withdrawals.length };
      // A writer is expected to fail when the server dies. The catch is attached at once, so that
      // no rejection goes unhandled during the wait below.
      const writing = writers.map((writer) => write(base, writer).catch(() => undefined));
      // Between 150 and 750 ms, so that the kills land at different points of the work.
      await new Promise((done) => setTimeout(done, 150 + Math.random() * 600));
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
      // A writer may still be handling an answer that came before the kill. Waiting for them all
      // completes the record before it is compared.
      await Promise.all(writing);
      // Checked while no server process runs, so this is the state the kill itself left.
      expect(await ledgerProblems({ db })).toEqual([]);
      await expectAcknowledgedKept();
      const total = WRITERS * ORDERS_PER_ROUND;
      report.push(
        `round ${round}: of ${total} each, ${acknowledged.payments.length - before.payments} payments, ${acknowledged.completions.length - before.completions} completions, ${acknowledged.withdrawals.length - before.withdrawals} withdrawals acknowledged before the kill`,
      );
    }
    // The loop checks after a restart only at the top of the next round, so the last kill needs
    // this extra start.
    const { child } = await startServer();
    expect(await ledgerProblems({ db })).toEqual([]);
    await expectAcknowledgedKept();
    child.kill('SIGKILL');
    console.log(`kill -9 under ${WRITERS} writers:\n${report.join('\n')}`);
  }, 60_000 + ROUNDS * 30_000);
});
