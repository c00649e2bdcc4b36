import { UserService } from '@lanqi/contract';
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { postgres } from '../../src/db/factory.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { buildTestApp, call, dialect, freshDb, newLogin, type Login, type TestApp, type TestDb } from '../helpers.ts';
import { approvedDriver, hallOrder } from '../driver/support.ts';
import { placed } from '../order/support.ts';
import { openStream, settle, ticketOf } from './support.ts';

/** Two servers on one PostgreSQL database, each with a handle (and a listening connection) of its own. */
describe.runIf(dialect === 'postgres')('the live stream across servers', () => {
  let database: TestDb;
  let a: TestApp;
  let b: TestApp;
  const base = (t: TestApp) => `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  beforeAll(async () => {
    database = await freshDb();
    const url = database.url ?? '';
    a = await buildTestApp({ db: postgres(url) });
    b = await buildTestApp({ db: postgres(url) });
    for (const t of [a, b]) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const t of [a, b]) {
      await t.close();
      await t.db.destroy();
    }
    await database.close();
  });

  /** A priced car order of the customer's, placed through `t`: three events for the customer. */
  async function pricedOn(t: TestApp, customer: Login): Promise<string> {
    const sn = await placed(t, customer, 'ty');
    await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
    return sn;
  }

  it('brings an event written through one server to a stream on the other, exactly once', async () => {
    const customer = await newLogin(a.db);
    const stream = await openStream(base(b), { ticket: await ticketOf(b.app, customer) });
    const started = performance.now();
    const sn = await pricedOn(a, customer);
    const received = await stream.waitFor(3, 1000);
    await settle(300);
    expect(stream.events).toHaveLength(3);
    const ids = received.map((event) => event.id ?? 0);
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    expect(received.at(-1)?.event).toMatchObject({ type: 'order', order: { sn } });
    expect((received.at(-1)?.at ?? Infinity) - started).toBeLessThan(1000);
    stream.close();
  });

  it('brings the events of a staff command, written by a process that serves no stream, to the servers', async () => {
    const staff = postgres(database.url ?? '');
    try {
      const customer = await newLogin(a.db);
      const sn = await placed(a, customer, 'ty');
      const stream = await openStream(base(b), { ticket: await ticketOf(b.app, customer) });
      await confirmPrice(staff, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, a.clock.nowSeconds());
      const received = await stream.waitFor(2, 1000);
      expect(received.map((event) => event.event.type).sort()).toEqual(['notice', 'order']);
      expect(received.find((event) => event.event.type === 'order')?.event).toMatchObject({ order: { sn, act: 'priced' } });
      stream.close();
    } finally {
      await staff.destroy();
    }
  });

  it('loses nothing while a server listens no more, and hands each missed event on once when it is back', async () => {
    const customer = await newLogin(a.db);
    const stream = await openStream(base(b), { ticket: await ticketOf(b.app, customer) });
    // every server's listening connection is cut; each opens it again after a second
    const cut = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity where datname = current_database() and query ilike 'listen %'`.execute(a.db);
    expect(cut.rows.length).toBe(2);
    await pricedOn(a, customer);
    await pricedOn(a, customer);
    const received = await stream.waitFor(6, 5000);
    await settle(300);
    expect(stream.events).toHaveLength(6);
    const ids = received.map((event) => event.id ?? 0);
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    expect(b.logs()).toContain('lost the database connection that announces changes and live events');
    // and listens again: the next event comes at once
    await pricedOn(a, customer);
    await stream.waitFor(9, 1000);
    stream.close();
  });

  it('catches a stream that reconnects to the other server up by its last event id', async () => {
    const customer = await newLogin(a.db);
    const first = await openStream(base(a), { ticket: await ticketOf(a.app, customer) });
    await pricedOn(a, customer);
    const seen = await first.waitFor(3);
    first.close();
    await pricedOn(b, customer);
    const lastId = seen.at(-1)?.id ?? 0;
    const resumed = await openStream(base(b), { ticket: await ticketOf(b.app, customer) }, { 'last-event-id': String(lastId) });
    await resumed.waitFor(3);
    await pricedOn(a, customer);
    const all = await resumed.waitFor(6, 1000);
    await settle(300);
    expect(resumed.events).toHaveLength(6);
    const ids = all.map((event) => event.id ?? 0);
    expect(Math.min(...ids)).toBeGreaterThan(lastId);
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    resumed.close();
  });

  it("brings a car order paid through one server to the hall of a driver listening on the other", async () => {
    const driver = await approvedDriver(a);
    const stream = await openStream(base(b), { ticket: await ticketOf(b.app, driver.login), hall: 1 });
    const sn = await hallOrder(a, await newLogin(a.db));
    const [received] = await stream.waitFor(1, 1000);
    await settle(300);
    expect(received?.event).toMatchObject({ type: 'hall', order: { sn } });
    expect(stream.events).toHaveLength(1);
    stream.close();
  });

  it('closes the streams of a login ended through the other server at once', async () => {
    const login = await newLogin(a.db);
    const stream = await openStream(base(b), { ticket: await ticketOf(b.app, login) });
    expect((await call(a.app, UserService.Loginout, login)).envelope.ret).toBe(200);
    await stream.ended;
    expect(stream.events.at(-1)?.event).toEqual({ type: 'closed', reason: 'logout' });
  });
});
