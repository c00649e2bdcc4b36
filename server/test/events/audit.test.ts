import { ArticleSn, CustomSn } from '@lanqi/contract';
import { sql } from 'kysely';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM, staffNamed, type Actor } from '../../src/actor.ts';
import { writeTransaction } from '../../src/db/transaction.ts';
import { readAudit, recordAudit, type AuditFilter, type AuditRecord } from '../../src/modules/audit/service.ts';
import { listRefunds } from '../../src/modules/ledger/refunds.ts';
import { cancelOrderAsStaff } from '../../src/modules/order/staff.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import { apply as applyAsDistributor, staffDistributor } from '../distributor/support.ts';
import { apply as applyAsDriver, approvedDriver, hallOrder } from '../driver/support.ts';
import { fund, withdraw } from '../ledger/support.ts';
import { comment, posted } from '../moments/support.ts';
import { changeStatus, newLogin, placed, type Login } from '../order/support.ts';
import { appWithOps, type AppWithOps } from './support.ts';
import { addStaff } from '../../src/modules/staff/accounts.ts';

let t: AppWithOps;
let customer: Login;
let driver: Awaited<ReturnType<typeof approvedDriver>>;
let staffId: number;

beforeAll(async () => {
  t = await appWithOps();
  customer = await newLogin(t.db);
  driver = await approvedDriver(t);
  await fund(t, driver.login, 100_00);
  // --staff names an account of the staff
  ({ id: staffId } = (await addStaff(t.db, t.settings, { name: STAFF, role: 'admin' }, SYSTEM, t.clock.nowSeconds())).staff);
});

/** A withdrawal of one yuan by the driver, under review; answers its serial. */
async function withdrawal(): Promise<string> {
  const { sn, envelope } = await withdraw(t, driver.login, { num: '1' });
  expect(envelope.ret, envelope.msg).toBe(200);
  return sn;
}

afterAll(async () => {
  await t.close();
});

const STAFF = '李审核';
const now = () => t.clock.nowSeconds();
const everything: AuditFilter = { staff: null, action: null, from: null, to: null };
const recordCount = async () => (await readAudit(t.db, everything, { page: 1, size: 1 })).total;

/** The records written since there were `count`, newest first. */
async function recordsSince(count: number): Promise<AuditRecord[]> {
  const total = await recordCount();
  return total === count ? [] : (await readAudit(t.db, everything, { page: 1, size: total - count })).items;
}

async function ops(...words: string[]) {
  const result = await t.ops(...words, '--staff', STAFF);
  expect(result.code, result.err).toBe(0);
  return result.out;
}

const refundOf = async (sn: string) => (await listRefunds(t.db, true)).find((refund) => refund.sn === sn)?.id ?? 0;

/** A paid car order that the staff cancelled, so that a refund of it is owed; answers the refund's id. */
async function owedRefund(): Promise<string> {
  const sn = await hallOrder(t, customer);
  await cancelOrderAsStaff(t.db, sn, '客户要求取消', SYSTEM, now());
  return String(await refundOf(sn));
}

interface Case {
  name: string;
  /** the command's words, after whatever it needs was made */
  words: () => Promise<string[]>;
  action: string;
  /** what the record says, in part */
  record: (words: string[]) => Partial<AuditRecord>;
}

const CASES: Case[] = [
  {
    name: 'confirm-price',
    words: async () => ['confirm-price', await placed(t, customer, 'ty'), '88', '--driver-price', '70'],
    action: 'order.price',
    record: ([, sn]) => ({
      target: sn,
      before: { price_fen: null, driver_price_fen: null, exc_max: 0, pay_status: '0' },
      after: { price_fen: 8800, driver_price_fen: 7000, exc_max: 0, pay_status: '2' },
    }),
  },
  {
    name: 'urgent-progress',
    words: async () => {
      const sn = await placed(t, customer, 'urgent');
      await ops('confirm-price', sn, '60');
      return ['urgent-progress', sn, '1'];
    },
    action: 'order.advance',
    record: ([, sn]) => ({ target: sn, before: { status: 0 }, after: { status: 1 } }),
  },
  {
    name: 'order-cancel',
    words: async () => ['order-cancel', await hallOrder(t, customer), '客户改期'],
    action: 'order.cancel',
    record: ([, sn]) => ({ target: sn, before: { status: 0, cancel_reason: '' }, after: { status: 5, cancel_reason: '客户改期', reason: '客户改期' } }),
  },
  {
    name: 'order-release',
    words: async () => {
      const sn = await hallOrder(t, customer);
      expect((await changeStatus(t, driver.login, 'ty', sn, 1)).ret).toBe(200);
      return ['order-release', sn, '--reason', '司机联系不上'];
    },
    action: 'order.release',
    record: ([, sn]) => ({
      target: sn,
      before: { status: 1, taker_user_id: Number(driver.login.user_id), given_back_at: null },
      after: { status: 0, taker_user_id: null, given_back_at: now(), reason: '司机联系不上' },
    }),
  },
  {
    name: 'driver-approve',
    words: async () => ['driver-approve', (await applyAsDriver(t, await newLogin(t.db))).sn, '1'],
    action: 'driver.approve',
    record: ([, sn]) => ({ target: sn, before: expect.objectContaining({ status: '0' }), after: expect.objectContaining({ status: '1' }) }),
  },
  {
    name: 'driver-reject',
    words: async () => ['driver-reject', (await applyAsDriver(t, await newLogin(t.db))).sn, '1', '照片不清楚'],
    action: 'driver.reject',
    record: ([, sn]) => ({ target: sn, before: expect.objectContaining({ status_message: '' }), after: expect.objectContaining({ status_message: '照片不清楚' }) }),
  },
  {
    name: 'distributor-approve',
    words: async () => ['distributor-approve', (await applyAsDistributor(t, await newLogin(t.db))).sn, '1', '--transport', 'AT01'],
    action: 'distributor.approve',
    record: ([, sn]) => ({ target: sn, after: expect.objectContaining({ transport_sn: 'AT01' }) }),
  },
  {
    name: 'distributor-reject',
    words: async () => ['distributor-reject', (await applyAsDistributor(t, await newLogin(t.db))).sn, '1', '资质不全'],
    action: 'distributor.reject',
    record: ([, sn]) => ({ target: sn, after: expect.objectContaining({ status_message: '资质不全' }) }),
  },
  {
    name: 'add-distributor',
    words: async () => {
      const owner = await newLogin(t.db);
      const account = await accountDb(t.db).selectFrom('users').select('username').where('id', '=', Number(owner.user_id)).executeTakeFirstOrThrow();
      return ['add-distributor', '顺风航空货运', '--user', account.username];
    },
    action: 'distributor.add',
    record: () => ({ before: null, after: expect.objectContaining({ username: '顺风航空货运' }) }),
  },
  {
    name: 'add-quotation',
    words: async () => ['add-quotation', await placed(t, customer, 'air'), (await staffDistributor(t, '云翼航空货运')).sn, '420'],
    action: 'quotation.add',
    record: ([, orderSn, distributorSn]) => ({ before: null, after: { order_sn: orderSn, distributor_sn: distributorSn, price_fen: 42_000, remark: '' } }),
  },
  {
    name: 'set-custom',
    words: async () => ['set-custom', CustomSn.serverTel, '400-800-1234'],
    action: 'content.custom',
    record: () => ({ target: CustomSn.serverTel, before: { content: expect.any(String) }, after: { content: '400-800-1234' } }),
  },
  {
    name: 'import-article',
    words: async () => {
      const file = join(tmpdir(), `lanqi-article-${process.pid}.html`);
      await writeFile(file, '<p>新的帮助</p>');
      return ['import-article', ArticleSn.helpCenter, file, '--title', '帮助中心'];
    },
    action: 'content.article',
    record: () => ({ target: ArticleSn.helpCenter, before: expect.objectContaining({ title: expect.any(String) }), after: { title: '帮助中心', author: '', content: '<p>新的帮助</p>' } }),
  },
  {
    name: 'catalogue-set',
    words: async () => ['catalogue-set', 'car', 'CT99', '小货车', '--sort', '9'],
    action: 'catalogue.set',
    record: () => ({ target: 'car/CT99', before: null, after: { name: '小货车', logo: '', bz: '', sort: 9, listed: 1 } }),
  },
  {
    name: 'catalogue-remove',
    words: async () => ['catalogue-remove', 'transport', 'AT02'],
    action: 'catalogue.remove',
    record: () => ({ target: 'transport/AT02', before: expect.objectContaining({ listed: 1 }), after: expect.objectContaining({ listed: 0 }) }),
  },
  {
    name: 'rate-set',
    words: async () => ['rate-set', 'ty', '50', '10', '3.5'],
    action: 'rate.set',
    record: () => ({ target: 'ty', before: null, after: { base_fen: 5000, base_m: 10_000, per_km_fen: 350 } }),
  },
  {
    name: 'withdraw-pay',
    words: async () => ['withdraw-pay', await withdrawal(), '--reference', `BANK-${Math.random()}`],
    action: 'withdrawal.pay',
    record: ([, sn, , reference]) => ({ target: sn, before: { status: 0, payout_reference: '' }, after: { status: 1, payout_reference: reference } }),
  },
  {
    name: 'withdraw-fail',
    words: async () => ['withdraw-fail', await withdrawal(), '户名不符'],
    action: 'withdrawal.fail',
    record: ([, sn]) => ({ target: sn, after: { status: 2, fail_reason: '户名不符' } }),
  },
  {
    name: 'refund-send',
    words: async () => ['refund-send', await owedRefund()],
    action: 'refund.send',
    record: () => ({ before: expect.objectContaining({ status: 'owed' }), after: expect.objectContaining({ status: 'sent' }) }),
  },
  {
    name: 'refund-done',
    words: async () => {
      const id = await owedRefund();
      await ops('refund-send', id);
      return ['refund-done', id, 'RF-1'];
    },
    action: 'refund.done',
    record: () => ({ before: expect.objectContaining({ status: 'sent' }), after: { status: 'refunded', provider_reference: 'RF-1' } }),
  },
  {
    name: 'refund-fail',
    words: async () => {
      const id = await owedRefund();
      await ops('refund-send', id);
      return ['refund-fail', id, '账户已注销'];
    },
    action: 'refund.fail',
    record: () => ({ after: { status: 'failed', fail_reason: '账户已注销' } }),
  },
  {
    name: 'moments-type-set',
    words: async () => ['moments-type-set', 'fish', '观赏鱼', '--sort', '3'],
    action: 'moments.category.set',
    record: () => ({ target: 'fish', before: null, after: { type_name: '观赏鱼', img: '', sort: 3, listed: 1 } }),
  },
  {
    name: 'moments-type-remove',
    words: async () => {
      await ops('moments-type-set', 'bird', '鸟类');
      return ['moments-type-remove', 'bird'];
    },
    action: 'moments.category.remove',
    record: () => ({ target: 'bird', after: expect.objectContaining({ listed: 0 }) }),
  },
  {
    name: 'moments-hide',
    words: async () => ['moments-hide', await posted(t, customer)],
    action: 'moments.post.hide',
    record: ([, sn]) => ({ target: sn, before: { hidden: 0 }, after: { hidden: 1 } }),
  },
  {
    name: 'moments-comment-hide',
    words: async () => ['moments-comment-hide', (await comment(t, customer, await posted(t, customer), '广告')).data.info.sn],
    action: 'moments.comment.hide',
    record: ([, sn]) => ({ target: sn, before: { hidden: 0 }, after: { hidden: 1 } }),
  },
];

describe('every staff act of an ops command', () => {
  it.each(CASES)('$name writes exactly one audit record of who, when, what and the values', async ({ words, action, record }) => {
    const command = await words();
    const before = await recordCount();
    await ops(...command);
    expect(await recordsSince(before)).toEqual([{ id: expect.any(Number), at: now(), actor: staffNamed(STAFF, staffId), action, target: expect.any(String), before: expect.anything(), after: expect.anything(), ...record(command) }]);
  });

  it('without --staff, the act is the system\'s', async () => {
    const before = await recordCount();
    expect((await t.ops('rate-set', 'ty', '60', '10', '4')).code).toBe(0);
    expect(await recordsSince(before)).toMatchObject([{ actor: SYSTEM, action: 'rate.set', before: { base_fen: 5000 }, after: { base_fen: 6000 } }]);
  });

  it.each([
    ['no name', ['rate-list', '--staff', '  ']],
    ['a name of two lines', ['rate-list', '--staff', '王\n李']],
    ['a name too long', ['rate-list', '--staff', '王'.repeat(51)]],
  ])('refuses --staff with %s as wrong use', async (_name, words) => {
    expect(await t.ops(...words)).toMatchObject({ code: 2, err: expect.stringContaining('--staff') });
  });

  it.each([
    ['a price for a paid order', async () => ['confirm-price', await hallOrder(t, customer), '99']],
    ['a review of a version since changed', async () => ['driver-approve', (await applyAsDriver(t, await newLogin(t.db))).sn, '2']],
    ['a payout reference given twice', async () => {
      await ops('withdraw-pay', await withdrawal(), '--reference', 'BANK-TWICE');
      return ['withdraw-pay', await withdrawal(), '--reference', 'BANK-TWICE'];
    }],
    ['removing an entry that is not there', async () => ['catalogue-remove', 'car', 'NOPE1']],
    ['cancelling an order without a reason', async () => ['order-cancel', await placed(t, customer, 'ty'), ' ']],
  ])('a refused act, %s, leaves no record', async (_name, words) => {
    const command = await words();
    const before = await recordCount();
    expect((await t.ops(...command, '--staff', STAFF)).code).toBe(1);
    expect(await recordsSince(before)).toEqual([]);
  });
});

describe('an audit record', () => {
  it('is written in the transaction of its act: an act undone leaves none', async () => {
    const before = await recordCount();
    const entry = { actor: staffNamed(STAFF), action: 'order.price', target: 'TY1', before: null, after: { price_fen: 1 }, at: now() };
    await expect(
      writeTransaction(t.db, async (trx) => {
        await recordAudit(trx, entry);
        throw new Error('the act failed after its record');
      }),
    ).rejects.toThrow('the act failed');
    expect(await recordsSince(before)).toEqual([]);
    // and is refused outside any transaction, where it could outlive a failed act
    await expect(recordAudit(t.db, entry)).rejects.toThrow(/transaction/);
    // a user's own acts are their orders' timelines, not the audit
    await expect(writeTransaction(t.db, (trx) => recordAudit(trx, { ...entry, actor: { kind: 'customer', userId: 1 } }))).rejects.toThrow(/staff/);
  });

  it.each(['audit_log', 'order_events'])('of %s can be neither changed nor deleted', async (table) => {
    const [row] = await sql<{ id: number }>`select id from ${sql.table(table)} order by id limit 1`.execute(t.db).then((result) => result.rows);
    expect(row).toBeDefined();
    await expect(sql`update ${sql.table(table)} set at = 0 where id = ${row?.id}`.execute(t.db)).rejects.toThrow(/written once/);
    await expect(sql`delete from ${sql.table(table)} where id = ${row?.id}`.execute(t.db)).rejects.toThrow(/written once/);
  });
});

describe('the audit reader', () => {
  const at = 1_900_000_000;
  const seeded: { actor: Actor; action: string; at: number }[] = [
    { actor: staffNamed('赵一'), action: 'order.price', at },
    { actor: staffNamed('钱二'), action: 'order.price', at: at + 10 },
    { actor: staffNamed('赵一'), action: 'driver.approve', at: at + 20 },
    { actor: SYSTEM, action: 'order.price', at: at + 30 },
    { actor: staffNamed('赵一'), action: 'order.cancel', at: at + 40 },
  ];

  beforeAll(async () => {
    // later than every act above: the reads below start from the first of them
    for (const [index, entry] of seeded.entries()) {
      await writeTransaction(t.db, (trx) => recordAudit(trx, { ...entry, target: `R${index}`, before: { n: index }, after: { n: index + 1 } }));
    }
  });

  const read = async (filter: Partial<AuditFilter>, page = 1, size = 20) => {
    const result = await readAudit(t.db, { ...everything, from: at, ...filter }, { page, size });
    return { ...result, items: result.items.map((item) => item.target) };
  };

  it.each([
    ['every record since a moment, newest first', {}, ['R4', 'R3', 'R2', 'R1', 'R0']],
    ['one staff member', { staff: '赵一' }, ['R4', 'R2', 'R0']],
    ['one action', { action: 'order.price' }, ['R3', 'R1', 'R0']],
    ['a staff member and an action', { staff: '赵一', action: 'order.price' }, ['R0']],
    ['a time range, both ends included', { from: at + 10, to: at + 30 }, ['R3', 'R2', 'R1']],
    ['a staff member of no record', { staff: '孙三' }, []],
  ])('filters by %s', async (_name, filter, targets) => {
    expect(await read(filter)).toEqual({ items: targets, total: targets.length, page: 1, size: 20 });
  });

  it('pages: each page its rows, every page the total', async () => {
    expect(await read({}, 1, 2)).toEqual({ items: ['R4', 'R3'], total: 5, page: 1, size: 2 });
    expect(await read({}, 2, 2)).toEqual({ items: ['R2', 'R1'], total: 5, page: 2, size: 2 });
    expect(await read({}, 3, 2)).toEqual({ items: ['R0'], total: 5, page: 3, size: 2 });
    expect(await read({}, 4, 2)).toEqual({ items: [], total: 5, page: 4, size: 2 });
  });

  it('gives back the values as they were recorded, and the actor as it acted', async () => {
    const [record] = (await readAudit(t.db, { ...everything, from: at, to: at }, { page: 1, size: 1 })).items;
    expect(record).toEqual({ id: expect.any(Number), at, actor: staffNamed('赵一'), action: 'order.price', target: 'R0', before: { n: 0 }, after: { n: 1 } });
  });
});
