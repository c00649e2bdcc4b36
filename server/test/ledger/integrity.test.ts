/*
 * The database itself is put to the test here, below the services. The first group tries forbidden
 * writes on one migrated database that its cases share, which works because each write must fail
 * and leave the 2,000 fen untouched. The second builds the schema as it was before the ledger,
 * fills the old wallet tables by hand, runs the remaining migrations and compares balances,
 * records, revenue and refunds with what went in. It gets a fresh database, since it has to stop
 * halfway through the migrations.
 */
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withoutNames, type Db } from '../../src/db/factory.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { balanceFen, listCreditRecords } from '../../src/modules/ledger/service.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import { dialect, freshDb, newLogin, testClock, type TestDb } from '../helpers.ts';
import { migratedDb } from '../user/support.ts';
import { fund, ledgerProblems } from './support.ts';

describe('the ledger tables', () => {
  let handle: TestDb;
  let db: Db;
  let userId: number;
  beforeAll(async () => {
    handle = await migratedDb();
    db = handle.db;
    const login = await newLogin(db);
    userId = Number(login.user_id);
    await fund({ db, clock: testClock() }, login, 2_000, 'TY20270104000000000001');
  });
  afterAll(() => handle.close());

  // A function, because db is not set until beforeAll has run.
  const ldb = () => ledgerDb(db);

  // The rows are built while the tests are being collected, before there is a db or a userId, so
  // each change is a function that runs later. The limits are missed narrowly: a transfer of 0
  // fen, and 2,001 pending against the 2,000 in the account. The raw inserts borrow the lowest and
  // highest account ids, so that they name accounts that exist.
  it.each([
    ['an update of a transfer', () => ldb().updateTable('ledger_transfers').set({ amount_fen: 1 }).execute()],
    ['a delete of a transfer', () => ldb().deleteFrom('ledger_transfers').execute()],
    ['a delete of a user with money history', () => accountDb(db).deleteFrom('users').where('id', '=', userId).execute()],
    ['a delete of an account', () => ldb().deleteFrom('ledger_accounts').execute()],
    ['a reason outside the list', () => sql`insert into ledger_transfers (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, sn, created_at)
      select 'x', min(id), max(id), 1, 'gift', 'posted', 'x', 0 from ledger_accounts`.execute(db)],
    ['a transfer of nothing', () => sql`insert into ledger_transfers (transfer_id, debit_account_id, credit_account_id, amount_fen, reason, phase, sn, created_at)
      select 'y', min(id), max(id), 0, 'payment', 'posted', 'y', 0 from ledger_accounts`.execute(db)],
    ['a payable overdrawn', () => ldb().updateTable('ledger_accounts').set({ debits_pending: 2_001 }).where('kind', '=', 'payable').execute()],
    ['a withdrawal status outside the list', () => sql`insert into withdrawals (sn, user_id, platform, user_name, card_sealed, amount_fen, status, created_at, updated_at)
      values ('WI1', ${userId}, 1, 'a', 'b', 1, 9, 0, 0)`.execute(db)],
  ])('refuses %s', async (_case, change) => {
    // Whatever error the database gives will do, as its wording differs between dialects. The two
    // checks after it show that nothing was half written, so the next case starts from the same
    // state.
    await expect(change()).rejects.toThrow();
    expect(await balanceFen(db, userId)).toBe(2_000);
    expect(await ledgerProblems({ db })).toEqual([]);
  });
});

/** The schema as it stood before the ledger: every migration up to the one before it. */
const BEFORE_LEDGER = '2027-01-04T0720_moment_reports';

describe('the migration into the ledger', () => {
  let handle: TestDb;
  beforeEach(async () => {
    handle = await freshDb();
  });
  afterEach(() => handle.close());

  async function migrateBeforeLedger(db: Db): Promise<void> {
    const provider: MigrationProvider = { getMigrations: async () => migrations };
    // On Postgres the migrator is told to keep its own tables in the public schema; the other
    // dialect gets no such option.
    const schema = dialect === 'postgres' ? { migrationTableSchema: 'public' } : {};
    const { error } = await new Migrator({ db: withoutNames(db), provider, ...schema }).migrateTo(BEFORE_LEDGER);
    // Kysely's migrator returns its error and does not throw it. Left unread, a failed step would
    // let the test go on with half a schema.
    if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  }

  it('keeps every balance and record, and the money of paid and completed orders in their escrow, then checks', async () => {
    const { db } = handle;
    await migrateBeforeLedger(db);
    const users = [];
    for (const name of ['13900000001', '13900000002', '13900000003']) {
      users.push((await accountDb(db).insertInto('users').values({ username: name, created_at: 100 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // The ids come back in the order of the names, which gives the three their roles. They are
    // made numbers because a driver may return them as text or bigint.
    const [driver, distributor, customer] = users.map(Number) as [number, number, number];
    // a completed car order paid through the sandbox, a paid one on its way, and a paid one with a second trade to refund
    for (const [sn, status, paid] of [['TY20261225000000000011', 4, 12_000], ['TY20261225000000000012', 1, 5_000], ['AR20261225000000000013', 4, 30_000]] as const) {
      // The kind follows from the serial, TY for a car order and otherwise air, and the one
      // customer placed all three.
      await sql`insert into orders (sn, kind, user_id, status, pay_status, order_time, lat1, lng1, paid_fen, paid_at, created_at, updated_at)
        values (${sn}, ${sn.startsWith('TY') ? 'ty' : 'air'}, ${customer}, ${status}, '1', 0, 30.2, 120.1, ${paid}, 200, 100, 300)`.execute(db);
    }
    // SB3 paid an order that SB2 had already paid, so it is marked for refund. The air order has
    // no trade here, just the paid_fen of its own row.
    await sql`insert into payments (provider, trade_no, order_type, sn, paid_fen, outcome, to_refund, received_at) values
      ('sandbox', 'SB1', 0, 'TY20261225000000000011', 12000, 'paid', 0, 200),
      ('sandbox', 'SB2', 0, 'TY20261225000000000012', 5000, 'paid', 0, 200),
      ('sandbox', 'SB3', 0, 'TY20261225000000000012', 5000, 'already-paid', 1, 210)`.execute(db);
    // The stored balance of the driver must agree with the movements below: 10,000 + 700 - 1,000 -
    // 2,000 - 500 + 500 = 7,700 fen.
    await sql`insert into wallet_accounts (user_id, credit2_fen, updated_at) values (${driver}, ${10_000 + 700 - 3_000}, 400), (${distributor}, 30000, 400)`.execute(db);
    // The 700 fen belong to a serial that has no order row, so the migration must also carry over
    // an income whose order cannot be found.
    await sql`insert into wallet_movements (user_id, sn, reason, credittype, amount_fen, remark, created_at) values
      (${driver}, 'TY20261225000000000011', 'order_income', '1', 10000, '订单收入（运费 90.00 元 + 感谢费 10.00 元）', 300),
      (${driver}, 'TY20261225000000000099', 'order_income', '1', 700, '订单收入 TY20261225000000000099', 301),
      (${driver}, 'WI20261225000000000001', 'withdrawal', '2', 1000, '提现申请', 302),
      (${driver}, 'WI20261225000000000002', 'withdrawal', '2', 2000, '提现申请', 303),
      (${driver}, 'WI20261225000000000003', 'withdrawal', '2', 500, '提现申请', 304),
      (${driver}, 'WI20261225000000000003', 'withdrawal_refund', '1', 500, '提现失败退回', 305),
      (${distributor}, 'AR20261225000000000013', 'order_income', '1', 30000, '订单收入 AR20261225000000000013', 306)`.execute(db);
    // One withdrawal in each state: 1 paid with its reference, 0 still waiting, and 2 failed,
    // whose 500 fen were returned by a movement above.
    for (const [sn, fen, status, reference] of [['WI20261225000000000001', 1000, 1, 'BANK-1'], ['WI20261225000000000002', 2000, 0, ''], ['WI20261225000000000003', 500, 2, '']] as const) {
      await sql`insert into withdrawals (sn, user_id, platform, user_name, card_sealed, amount_fen, status, payout_reference, created_at, updated_at)
        values (${sn}, ${driver}, 1, '王师傅', 'sealed', ${fen}, ${status}, ${reference}, 302, 310)`.execute(db);
    }

    // the ledger's migration, and those that came after it
    expect(await migrateToLatest(db)).toBe(Object.keys(migrations).filter((name) => name > BEFORE_LEDGER).length);

    // Equal to the old stored balance, with the waiting 2,000 fen still taken off.
    expect(await balanceFen(db, driver)).toBe(7_700);
    expect(await balanceFen(db, distributor)).toBe(30_000);
    const records = await listCreditRecords(db, driver, { page: 1, pageSize: 20 });
    // The driver's six movements come back newest first, with remarks word for word and fen turned
    // into yuan.
    expect(records.info.map((record) => [record.sn, record.remark, record.credittype, record.num])).toEqual([
      ['WI20261225000000000003', '提现失败退回', '1', '5.00'],
      ['WI20261225000000000003', '提现申请', '2', '5.00'],
      ['WI20261225000000000002', '提现申请', '2', '20.00'],
      ['WI20261225000000000001', '提现申请', '2', '10.00'],
      ['TY20261225000000000099', '订单收入 TY20261225000000000099', '1', '7.00'],
      ['TY20261225000000000011', '订单收入（运费 90.00 元 + 感谢费 10.00 元）', '1', '100.00'],
    ]);
    expect(await ledgerProblems({ db })).toEqual([]);
    const revenue = await ledgerDb(db).selectFrom('ledger_accounts').select('credits_posted').where('kind', '=', 'platform_revenue').executeTakeFirstOrThrow();
    // The completed car order took in 12,000 and paid the driver 10,000, which leaves 2,000. The
    // air order passed on all of its 30,000, and the 5,000 of the order on its way are not revenue
    // yet.
    expect(Number(revenue.credits_posted)).toBe(2_000);
    const refunds = await ledgerDb(db).selectFrom('refunds').select(['trade_no', 'status', 'amount_fen']).execute();
    // Of the three trades, just the one marked for refund becomes a debt to the customer.
    expect(refunds.map((row) => [row.trade_no, row.status, Number(row.amount_fen)])).toEqual([['SB3', 'owed', 5_000]]);
    // The customer never had a wallet row, yet cannot be deleted after the migration either.
    await expect(accountDb(db).deleteFrom('users').where('id', '=', customer).execute()).rejects.toThrow();
  });
});
