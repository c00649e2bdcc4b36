/*
 * Checks that a change reaches the users it concerns, and nobody else, both on their open event
 * streams and in their stored notices. One test opens a stream for six users, walks a list of
 * business steps and, after each step, compares what every user newly received with what that step
 * lists. The steps build on each other, the car order above all, so they can't be reordered or run
 * singly. The other test covers the unread count and marking notices read. Both share one app, and
 * a fresh login per role keeps their notices apart.
 */
import { LiveService, OrderService, type ListData, type Notice, type StatusChangeData } from '@lanqi/contract';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDriver } from '../../src/modules/driver/review.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { apply, approvedDriver } from '../driver/support.ts';
import { distributor, quote } from '../distributor/support.ts';
import { fund, payThroughProvider, withdraw } from '../ledger/support.ts';
import { failWithdrawal, payWithdrawal } from '../../src/modules/ledger/withdrawals.ts';
import { comment, posted } from '../moments/support.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { openStream, settle, ticketOf, type StreamClient } from './support.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await orderApp();
  // The streams are opened over real HTTP, so the app has to listen. Port 0 lets the system pick a
  // free one, which is why the address is read back afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

type Who = 'customer' | 'other' | 'driver' | 'rival' | 'applicant' | 'walker';

/**
 * The service lists the newest first; reversed, the titles run from oldest to newest, so whatever
 * a step adds is at the end and can be cut off by the earlier count. That holds while a user has
 * no more than 100 notices, the size of the page.
 */
async function noticeTitles(login: Login): Promise<string[]> {
  const reply = await call<ListData<Notice>>(t.app, LiveService.GetNoticeList, { ...login, page: 1, pageSize: 100 });
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data.info.map((notice) => notice.title).reverse();
}

/** What a stream received, in words: `order:<act>`, `notice:<title>`, `hall`, `errand`. */
function words(stream: StreamClient, from: number): string[] {
  // `from` is the number of events seen before the step, so the words cover what came since.
  return stream.events.slice(from).map(({ event }) => {
    if (event.type === 'order') return `order:${event.order.act}`;
    if (event.type === 'notice') return `notice:${event.notice.title}`;
    return event.type;
  });
}

describe('who hears of what', () => {
  it('tells every change to exactly the users it concerns and no one else', async () => {
    const logins: Record<Who, Login> = {
      customer: await newLogin(t.db),
      other: await newLogin(t.db),
      driver: (await approvedDriver(t)).login,
      rival: (await approvedDriver(t)).login,
      applicant: await newLogin(t.db),
      // listens to the hall without being a driver: hears nothing of it
      walker: await newLogin(t.db),
    };
    // Those who ask for the hall when they open their stream. The walker asks too but is no
    // driver, which shows that asking isn't enough.
    const hearsHall: Who[] = ['driver', 'rival', 'walker'];
    // Empty at first despite its type; the loop fills it for each user before anything reads it.
    const streams = {} as Record<Who, StreamClient>;
    for (const who of Object.keys(logins) as Who[]) {
      streams[who] = await openStream(base, { ticket: await ticketOf(t.app, logins[who]), ...(hearsHall.includes(who) ? { hall: 1 } : {}) });
      expect(streams[who].status).toBe(200);
    }
    const { customer, driver, applicant } = logins;
    // Filled in by the steps as they run. The car's serial is set by the first step and read by
    // those that confirm, pay, grab and deliver it.
    let car = '';
    let air = '';
    let moment = '';
    const now = () => t.clock.nowSeconds();
    // Reads `car` when called, not when the steps are listed; at that time it is still empty. A
    // refused change fails here instead of as a missing event.
    const retyorder = async (login: Login, status: number) => {
      const reply = await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: car, status });
      expect(reply.envelope.data.info.status).toBe(1);
    };

    // `hears` names those who must hear something. A user left out is expected to hear nothing,
    // and that is checked just as strictly.
    const steps: Array<{ step: string; act: () => Promise<void>; hears: Partial<Record<Who, string[]>> }> = [
      { step: 'the customer places a car order', act: async () => void (car = await placed(t, customer, 'ty', { thank_price: 10 })), hears: { customer: ['order:created'] } },
      {
        step: 'the staff confirm its price',
        act: async () => void (await confirmPrice(t.db, car, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, now())),
        hears: { customer: ['notice:价格已确认', 'order:priced'] },
      },
      {
        step: 'the customer pays: the order is in the hall',
        // The confirmed price of 10,000 fen plus the 10 yuan of thanks makes 11,000. Paying also
        // brings the order into the hall, so both drivers hear of it, while the walker doesn't.
        act: async () => void expect(await payThroughProvider(t, PayOrderType.car, car, 11_000)).toBe('paid'),
        hears: { customer: ['order:paid'], driver: ['hall'], rival: ['hall'] },
      },
      { step: 'a driver grabs it', act: () => retyorder(driver, 1), hears: { customer: ['notice:订单已被接单', 'order:grabbed'], driver: ['order:grabbed'] } },
      { step: 'the driver delivers it', act: () => retyorder(driver, 3), hears: { customer: ['notice:订单已送达', 'order:delivered'], driver: ['order:delivered'] } },
      {
        step: 'a distributor quotes for an air order',
        // The order is placed within the step, so the customer hears of its creation as well as of
        // the quote; the distributor hears nothing.
        act: async () => {
          air = await placed(t, customer, 'air');
          await quote(t, air, await distributor(t, '顺丰航空'), 50_000);
        },
        hears: { customer: ['order:created', 'notice:收到新报价'] },
      },
      {
        step: 'the staff approve an application',
        act: async () => {
          const { sn } = await apply(t, applicant);
          await approveDriver(t.db, { sn, version: 1 }, SYSTEM, now());
        },
        hears: { applicant: ['notice:车主认证已通过'] },
      },
      {
        step: 'the staff pay out one withdrawal of the driver and fail another',
        // 10,000 fen are 100 yuan, enough for both withdrawals of 10 and 20. Neither the funding
        // nor the requests are announced, so the driver hears just the two outcomes.
        act: async () => {
          await fund(t, driver, 10_000);
          const paid = await withdraw(t, driver, { num: '10' });
          const failed = await withdraw(t, driver, { num: '20' });
          expect([paid.envelope.ret, failed.envelope.ret]).toEqual([200, 200]);
          await payWithdrawal(t.db, paid.sn, `BANK-${paid.sn}`, SYSTEM, now());
          await failWithdrawal(t.db, failed.sn, '账号不存在', SYSTEM, now());
        },
        hears: { driver: ['notice:提现已到账', 'notice:提现失败'] },
      },
      {
        step: 'someone comments on a post',
        // Two comments but one notice: the one by another user. Posting isn't announced either.
        act: async () => {
          moment = await posted(t, applicant, { moments: '今天带猫咪去了公园' });
          expect((await comment(t, logins.other, moment, '好可爱')).ret).toBe(200);
          // the author's own comment tells no one
          expect((await comment(t, applicant, moment, '谢谢')).ret).toBe(200);
        },
        hears: { applicant: ['notice:收到新评论'] },
      },
    ];

    for (const { step, act, hears } of steps) {
      // Where every stream stands before the step. It must be taken before `act`, or the step's
      // own events would count as old ones.
      const seen = Object.fromEntries((Object.keys(logins) as Who[]).map((who) => [who, streams[who].events.length])) as Record<Who, number>;
      const titlesBefore = Object.fromEntries(await Promise.all((Object.keys(logins) as Who[]).map(async (who) => [who, (await noticeTitles(logins[who])).length]))) as Record<Who, number>;
      await act();
      for (const who of Object.keys(logins) as Who[]) {
        // First wait for those who should hear something. `waitFor` is given a total since the
        // stream opened: with 3 events seen and 2 expected it waits for 5.
        const expected = hears[who] ?? [];
        if (expected.length > 0) await streams[who].waitFor(seen[who] + expected.length);
      }
      // The waits end at the expected count, and those who should hear nothing weren't waited for.
      // Without this pause an event too many could arrive after the comparison and pass unnoticed.
      await settle();
      for (const who of Object.keys(logins) as Who[]) {
        const expected = hears[who] ?? [];
        // Sorted on both sides, so a notice and an order event of the same step may arrive in
        // either order. A doubled event still fails.
        expect(words(streams[who], seen[who]).sort(), `${step}: ${who}'s stream`).toEqual([...expected].sort());
        // Of the events just the notices are stored as messages. These are compared unsorted, so
        // their order within `hears` matters: paid out before failed.
        const newTitles = (await noticeTitles(logins[who])).slice(titlesBefore[who]);
        expect(newTitles, `${step}: ${who}'s messages`).toEqual(expected.filter((word) => word.startsWith('notice:')).map((word) => word.slice('notice:'.length)));
      }
    }
    for (const stream of Object.values(streams)) stream.close();
  });

  it('counts the unread notices and marks them read, one or all, only the caller\'s own', async () => {
    const customer = await newLogin(t.db);
    const stranger = await newLogin(t.db);
    // Each confirmed price gives the customer one notice, three in all.
    for (let index = 0; index < 3; index += 1) {
      const sn = await placed(t, customer, 'ty');
      await confirmPrice(t.db, sn, { priceFen: 10_000, driverFen: 8_000, offline: false }, SYSTEM, t.clock.nowSeconds());
    }
    const unread = async (login: Login) => (await call<{ count: number }>(t.app, LiveService.GetNoticeUnread, login)).envelope.data.count;
    const list = (await call<ListData<Notice>>(t.app, LiveService.GetNoticeList, { ...customer, page: 1, pageSize: 2 })).envelope.data.info;
    expect(list).toHaveLength(2);
    // The newest comes first. Should the second entry be missing, `Infinity` makes the comparison
    // fail instead of passing by accident.
    expect(list[0]?.id).toBeGreaterThan(list[1]?.id ?? Infinity);
    expect(await unread(customer)).toBe(3);
    const first = list[0]?.id ?? 0;
    // another user's notice does not exist for the caller
    expect((await call(t.app, LiveService.EditNoticeRead, { ...stranger, id: first })).envelope.ret).toBe(404);
    // Neither an `id` nor `all` is a bad request; it is not taken to mean all of them.
    expect((await call(t.app, LiveService.EditNoticeRead, { ...customer })).envelope.ret).toBe(400);
    // The answer carries the count still unread, 3 - 1 = 2.
    expect((await call<{ count: number }>(t.app, LiveService.EditNoticeRead, { ...customer, id: first })).envelope.data.count).toBe(2);
    const reread = (await call<ListData<Notice>>(t.app, LiveService.GetNoticeList, { ...customer, page: 1 })).envelope.data.info;
    // The one marked is the newest, so it leads the list, and the other two are untouched.
    expect(reread.map((notice) => notice.is_read)).toEqual([1, 0, 0]);
    expect((await call<{ count: number }>(t.app, LiveService.EditNoticeRead, { ...customer, all: 1 })).envelope.data.count).toBe(0);
    // Three notices at two per page leave one on the second page, the oldest. It was never marked
    // by its id, so it proves that `all` reached beyond the first page.
    expect((await call<ListData<Notice>>(t.app, LiveService.GetNoticeList, { ...customer, page: 2, pageSize: 2 })).envelope.data.info.map((n) => n.is_read)).toEqual([1]);
  });
});
