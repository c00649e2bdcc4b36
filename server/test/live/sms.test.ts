/*
 * Checks which step messages reach a user's phone and when: one per step, none of a kind switched
 * off, and none at night unless the user allows it. Messages land in the development outbox, which
 * `sent` reads by the login's mobile number. `sentSoon` polls for those a commit sets off, while
 * `sendNow` runs the sender itself for a given time, as the periodic job would. The tests share an
 * app whose clock they set to an hour of the day first, since that hour decides whether a message
 * waits.
 */
import { LiveService, OrderService, type SmsSwitches, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { dayTimeFrom } from '../../src/modules/notices/night.ts';
import { sendNotices } from '../../src/modules/notices/service.ts';
import { sendDueSms } from '../../src/modules/notices/sms-sender.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { devOutbox, recentOutboxMessages } from '../../src/modules/sms/dev-outbox.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import { mobileOfUser } from '../../src/modules/user/service.ts';
import { writeTransaction } from '../../src/db/transaction.ts';
import { approvedDriver } from '../driver/support.ts';
import { payThroughProvider } from '../ledger/support.ts';
import { call, newLogin, orderApp, placed, shanghaiMidnight, type Login, type TestApp } from '../order/support.ts';
import { settle } from './support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await orderApp();
});
afterAll(() => t.close());

const HOUR = 3600;
/**
 * Worked out from the clock at each call, so it follows `t.clock.set`; the tests add hours to it
 * to get a time of day.
 */
const today = () => shanghaiMidnight(0, t.clock.nowSeconds());

async function mobileOf(login: Login): Promise<string> {
  // The mobile number the outbox is searched by is the account's username.
  const row = await accountDb(t.db).selectFrom('users').select('username').where('id', '=', Number(login.user_id)).executeTakeFirstOrThrow();
  return row.username;
}

/** The templates of the step messages the outbox holds for the login, oldest first. */
async function sent(login: Login): Promise<string[]> {
  const messages = await recentOutboxMessages(t.db, { mobile: await mobileOf(login), kind: 'template' });
  // The reversal puts the outbox's order into oldest first; the check of `kind` also narrows the
  // type so that `template` can be read.
  return messages.flatMap((message) => (message.kind === 'template' ? [message.template] : [])).reverse();
}

/** Waits for the sender that a commit kicks to finish, then reads the outbox. */
async function sentSoon(login: Login, count: number): Promise<string[]> {
  for (let tries = 0; tries < 40; tries += 1) {
    const templates = await sent(login);
    if (templates.length >= count) return templates;
    await settle(25);
  }
  // After the last round whatever is there is returned, so the caller's comparison shows which
  // messages are missing instead of a bare timeout.
  return sent(login);
}

/**
 * Takes its own time rather than the clock's, so a later pass can be tried without moving the
 * clock. It returns the number of messages sent.
 */
const sendNow = (now: number) =>
  sendDueSms(t.db, { provider: devOutbox(t.db, t.app.log), templates: t.settings.smsNoticeTemplates, timeZone: t.settings.timeZone, mobileOf: mobileOfUser, log: t.app.log }, now);

async function pricedOrder(customer: Login): Promise<string> {
  // The 10 is in yuan and the prices are in fen: 10_000 plus 1_000 makes the 11_000 that the first
  // test pays.
  const sn = await placed(t, customer, 'ty', { thank_price: 10 });
  await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
  return sn;
}

describe('text messages of the steps', () => {
  it('sends one message per step, however often the step is called', async () => {
    // Noon lies outside the quiet hours, so messages go out at once.
    t.clock.set(today() + 12 * HOUR);
    const customer = await newLogin(t.db, t.clock);
    const { login: driver } = await approvedDriver(t);
    const sn = await pricedOrder(customer);
    expect(await payThroughProvider(t, PayOrderType.car, sn, 11_000)).toBe('paid');
    // Each step is called twice, and the repeat has to answer like the first call.
    for (const status of [1, 1, 3, 3]) {
      const reply = await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...driver, ty_sn: sn, status });
      expect(reply.envelope.data.info.status).toBe(1);
    }
    // the same step told twice, as a retried transaction would
    for (let time = 0; time < 2; time += 1) {
      // With the delivery above, this makes three tellings of the same step for the same user and
      // order number, and one text is to come of them.
      await writeTransaction(t.db, (trx) =>
        sendNotices(trx, [{ userId: Number(customer.user_id), kind: 'order', title: '订单已送达', body: '', target: { type: 'order', kind: 'car', sn, role: 'customer' }, sms: { kind: 'delivered', subject: sn, params: { sn } } }], t.clock.nowSeconds()),
      );
    }
    expect(await sentSoon(customer, 3)).toEqual(['notice-priced', 'notice-taken', 'notice-delivered']);
    // The poll above stops as soon as three are there; a duplicate sent late would show only after
    // this pause.
    await settle(100);
    expect(await sent(customer)).toHaveLength(3);
    // the driver was told of the approval; of the order's steps, the driver's own, nothing
    expect(await sent(driver)).toEqual(['notice-application']);
  });

  it('keeps the night quiet unless the user lets messages come then, and sends none of a kind switched off', async () => {
    t.clock.set(today() + 23 * HOUR);
    const sleeper = await newLogin(t.db, t.clock);
    const owl = await newLogin(t.db, t.clock);
    const quiet = await newLogin(t.db, t.clock);
    const set = async (login: Login, kind: string, on: 0 | 1) => {
      const reply = await call<{ info: SmsSwitches }>(t.app, LiveService.EditSmsSwitches, { ...login, kind, on });
      expect(reply.envelope.ret).toBe(200);
      return reply.envelope.data.info;
    };
    // A login that has set nothing gets every kind on and the night off.
    expect((await call<{ info: SmsSwitches }>(t.app, LiveService.GetSmsSwitches, sleeper)).envelope.data.info).toEqual({
      kinds: { priced: 1, taken: 1, 'picked-up': 1, delivered: 1, quotation: 1, application: 1, withdrawal: 1 },
      night: 0,
    });
    expect((await set(owl, 'night', 1)).night).toBe(1);
    expect((await set(quiet, 'priced', 0)).kinds).toMatchObject({ priced: 0, taken: 1 });
    // Changing one switch has to leave the others alone: `priced` stays off when the night is
    // allowed.
    expect((await set(quiet, 'night', 1)).kinds.priced).toBe(0);
    expect((await call(t.app, LiveService.EditSmsSwitches, { ...quiet, kind: 'everything', on: 0 })).envelope.ret).toBe(400);

    for (const login of [sleeper, owl, quiet]) await pricedOrder(login);
    // Waiting for the owl's message gives the sender time to run, so that the empty outboxes read
    // next mean something.
    expect(await sentSoon(owl, 1)).toEqual(['notice-priced']);
    expect(await sent(sleeper)).toEqual([]);
    expect(await sent(quiet)).toEqual([]);

    // the job's pass at 07:59 still waits; at 08:00 the sleeper's message goes, the switched-off one never
    expect(await sendNow(today() + 24 * HOUR + 8 * HOUR - 60)).toBe(0);
    expect(await sent(sleeper)).toEqual([]);
    expect(await sendNow(today() + 24 * HOUR + 8 * HOUR)).toBe(1);
    expect(await sent(sleeper)).toEqual(['notice-priced']);
    expect(await sent(quiet)).toEqual([]);
    // An hour later nothing is due: the sleeper's message is not repeated, and the switched-off
    // one was not merely delayed.
    expect(await sendNow(today() + 24 * HOUR + 9 * HOUR)).toBe(0);
  });

  it.each([
    ['the day', 12, 12],
    ['the evening before ten', 21.99, 21.99],
    ['ten at night', 22, 32],
    ['an hour before midnight', 23, 32],
    ['just after midnight', 24.5, 32],
    ['eight in the morning', 32, 32],
  ])('lets a message of %s go at the right hour', (_case, hour, dueHour) => {
    // A fixed day, independent of the test clock. Hours count on from its midnight, so 24.5 is
    // half past midnight and 32 is eight the next morning.
    const midnight = shanghaiMidnight(0, 1_800_000_000);
    // Outside the quiet hours the time comes back unchanged. Rounding keeps whole seconds: 21.99
    // hours is 79,164 seconds, or 21:59:24, still before ten.
    expect(dayTimeFrom(midnight + Math.round(hour * HOUR), 'Asia/Shanghai')).toBe(midnight + Math.round(dueHour * HOUR));
  });
});
