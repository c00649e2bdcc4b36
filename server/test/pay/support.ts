/*
 * Builds the payment module's test application: a Fastify instance on a freshly migrated database,
 * with an extra `fixture_orders` table standing behind the `PayableOrders` interface. `appPay`
 * asks the fixture what is due, the payment routes report payments to it, and tests read the
 * resulting row back through `order`. Both entrances share one database, one clock and one
 * settings object. Callers add an order before paying for it and call `close` when finished.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import type { Db } from '../../src/db/factory.ts';
import type { Database } from '../../src/db/schema.ts';
import { buildOperationTable, dispatch } from '../../src/dispatch/dispatcher.ts';
import { payOperationsOver } from '../../src/modules/pay/operations.ts';
import type { AmountDue, PayableOrders, PaymentRecorded, PayOrderType } from '../../src/modules/pay/payable.ts';
import { registerPayRoutes } from '../../src/modules/pay/routes.ts';
import type { Settings } from '../../src/settings.ts';
import { testClock, type TestClock } from '../helpers.ts';
import { migratedDb, testSettings } from '../user/support.ts';

/** An order as the fixture keeps it: who owes how much, its payment state and how often it was paid. */
interface FixtureOrdersTable {
  /**
   * Together with `sn` this is the primary key, so adding the same order twice fails.
   */
  order_type: number;
  sn: string;
  user_id: number;
  due_fen: number;
  /** "2" awaiting payment, "1" paid, "0" not yet payable */
  pay_status: string;
  /**
   * Null until a payment is recorded, then the amount that was accepted.
   */
  paid_fen: number | null;
  /**
   * Tests read this counter to tell one credit from two, which `pay_status` alone would not show.
   */
  payments: number;
}

type FixtureDb = Kysely<Database & { fixture_orders: FixtureOrdersTable }>;

/**
 * Adds the table to the types only; the table itself exists once `payApp` has created it.
 */
const fixtureDb = (db: Db): FixtureDb => db.withTables<{ fixture_orders: FixtureOrdersTable }>();

/**
 * Orders of the test's own making, behind the interface the payment module asks of the orders module:
 * payable in state "2", paid once, with every payment counted.
 */
const fixtureOrders: PayableOrders = {
  // An order of another user gives undefined, just like an order that does not exist. A paid or
  // unpriced order is found but answered with a reason instead of an amount.
  async amountDue(db, orderType, sn, userId): Promise<AmountDue | undefined> {
    const row = await fixtureDb(db)
      .selectFrom('fixture_orders')
      .selectAll()
      .where('order_type', '=', orderType)
      .where('sn', '=', sn)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (row.pay_status === '1') return { payable: false, reason: '订单已支付' };
    if (row.pay_status !== '2') return { payable: false, reason: '订单价格尚未确认' };
    return { payable: true, dueFen: row.due_fen };
  },
  // Takes no user, since a provider's notification speaks for the order alone. The paid state is
  // tested before the amount: 4000 fen for a paid order of 5000 gives 'already-paid', while 7000
  // for an unpaid order of 8000 gives 'refused'. Neither changes the row.
  async recordPayment(db, orderType, sn, paidFen): Promise<PaymentRecorded> {
    const fdb = fixtureDb(db);
    const row = await fdb.selectFrom('fixture_orders').selectAll().where('order_type', '=', orderType).where('sn', '=', sn).executeTakeFirst();
    if (row === undefined) return 'refused';
    if (row.pay_status === '1') return 'already-paid';
    if (row.pay_status !== '2' || row.due_fen !== paidFen) return 'refused';
    await fdb
      .updateTable('fixture_orders')
      .set((eb) => ({ pay_status: '1', paid_fen: paidFen, payments: eb('payments', '+', 1) }))
      .where('order_type', '=', orderType)
      .where('sn', '=', sn)
      .execute();
    return 'paid';
  },
};

export interface FixtureOrder {
  orderType: PayOrderType;
  sn: string;
  userId: number;
  dueFen: number;
  /**
   * '2', awaiting payment, when left out.
   */
  payStatus?: string;
}

export interface PayApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  addOrder(order: FixtureOrder): Promise<void>;
  order(orderType: PayOrderType, sn: string): Promise<FixtureOrdersTable>;
  setDue(orderType: PayOrderType, sn: string, dueFen: number): Promise<void>;
  logs(): string;
  close(): Promise<void>;
}

/**
 * Shared by every app built in the same module instance, so serials do not repeat between the
 * describe blocks of a test file.
 */
let serials = 0;

/** A new order serial of the kind's prefix. */
export function orderSn(orderType: PayOrderType): string {
  serials += 1;
  // The first call for type 0 gives TY20261223040000000001, 22 characters. That leaves room for
  // the suffix of nine that an attempt's trade serial adds.
  return `${orderType === 0 ? 'TY' : 'AR'}2026122304${String(serials).padStart(10, '0')}`;
}

/**
 * `appPay` behind `/api/` and the payment routes, over the fixture orders on a fresh database, as the
 * client and the cashier page call them.
 */
export async function payApp(env: Record<string, string> = {}): Promise<PayApp> {
  const database = await migratedDb();
  const { db } = database;
  await fixtureDb(db)
    .schema.createTable('fixture_orders')
    .addColumn('order_type', 'integer', (column) => column.notNull())
    .addColumn('sn', 'text', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.notNull())
    .addColumn('due_fen', 'integer', (column) => column.notNull())
    .addColumn('pay_status', 'text', (column) => column.notNull())
    .addColumn('paid_fen', 'integer')
    .addColumn('payments', 'integer', (column) => column.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('fixture_orders_pkey', ['order_type', 'sn'])
    .execute();
  // `env` is spread last, so a test can replace the random sandbox key or add a provider's
  // variables.
  const settings = testSettings({ PAY_SANDBOX_SECRET: randomBytes(32).toString('hex'), ...env });
  // Collects the whole log from the app's start; `logs` returns the text as it stands at the time
  // of the call.
  let output = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      output += chunk.toString();
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  const clock = testClock();
  const deps = { table: buildOperationTable(payOperationsOver(fixtureOrders)), db, settings, clock, tmpDir: tmpdir() };
  app.get('/api/', async (request) => dispatch(request, deps));
  await registerPayRoutes(app, { db, orders: fixtureOrders, settings, clock });
  await app.ready();
  // Builds the query without running it; the caller decides how to execute it.
  const where = (orderType: PayOrderType, sn: string) =>
    fixtureDb(db).selectFrom('fixture_orders').selectAll().where('order_type', '=', orderType).where('sn', '=', sn);
  return {
    app,
    db,
    settings,
    clock,
    async addOrder(order) {
      await fixtureDb(db)
        .insertInto('fixture_orders')
        .values({
          order_type: order.orderType,
          sn: order.sn,
          user_id: order.userId,
          due_fen: order.dueFen,
          pay_status: order.payStatus ?? '2',
          paid_fen: null,
          payments: 0,
        })
        .execute();
    },
    // Throws for an unknown order, so a mistyped serial fails the test instead of yielding
    // undefined.
    order: (orderType, sn) => where(orderType, sn).executeTakeFirstOrThrow(),
    async setDue(orderType, sn, dueFen) {
      await fixtureDb(db).updateTable('fixture_orders').set({ due_fen: dueFen }).where('order_type', '=', orderType).where('sn', '=', sn).execute();
    },
    logs: () => output,
    async close() {
      // The app stops first, because its handlers use the database until they are done.
      await app.close();
      await database.close();
    },
  };
}
