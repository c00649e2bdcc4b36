/*
 * Drives an errand from the taker's side through the order service: taken with status 1, reported
 * done with 3, confirmed by the customer with 4, or cancelled with 5. One app, one database and
 * three logins in fixed roles serve all the tests, so errands pile up; each test posts its own and
 * follows it by serial. The helpers return just the envelope, so expectations look at `ret`, `msg`
 * and `data`. The stranger never wins an errand here, and tests that need an exact list or a crowd
 * create their own logins.
 */
import { OrderService, type HelpOrder, type InfoData, type ListData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';
import { changeErrand, hall, postErrand } from './support.ts';

/**
 * Errands are posted at this point and the hall is searched from it too, so distance cannot
 * explain an errand missing from the hall.
 */
const PLACE = { lat: 30.259, lng: 120.1388 };
/**
 * Keeps the first three and last four digits of FULL and stars the four between. No test sends a
 * number, so FULL has to match what an errand posted without one ends up with.
 */
const MASKED = '138****5678';
const FULL = '13812345678';

let t: TestApp;
let customer: Login;
let taker: Login;
let stranger: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  taker = await newLogin(t.db);
  stranger = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * `read` answers by who is asking: masked, whole or not found. `readTaken` finds the errand for
 * its taker alone; even the customer who posted it gets `notFound`.
 */
const read = async (login: Login, sn: string) => (await call<InfoData<HelpOrder>>(t.app, OrderService.GetHelporder, { ...login, sn })).envelope;
const readTaken = async (login: Login, sn: string) =>
  (await call<InfoData<HelpOrder>>(t.app, OrderService.GetHelpordermyorder, { ...login, sn })).envelope;
const takenList = async (login: Login, params: Record<string, string | number> = {}) =>
  (await call<ListData<HelpOrder>>(t.app, OrderService.GetHelpordermyorderList, { ...login, page: 1, ...params })).envelope;
const refused = (msg: string) => ({ ret: 400, msg, data: {} });
/**
 * The same answer serves an unknown serial and a taken errand hidden from the caller, so the reply
 * does not tell the two apart.
 */
const notFound = { ret: 404, msg: '订单不存在', data: {} };

describe('taking an errand', () => {
  it('lets any other user read an open errand with the number masked, and the customer read it whole', async () => {
    const sn = await postErrand(t, customer, PLACE);
    expect(await read(stranger, sn)).toMatchObject({ ret: 200, data: { info: { sn, mobile: MASKED, help_content: '上门喂宠', order_time: expect.any(Number) } } });
    expect(await read(customer, sn)).toMatchObject({ ret: 200, data: { info: { mobile: FULL } } });
  });

  it('gives the errand to the taker: the full number, the taken list, and invisible to everyone else', async () => {
    const sn = await postErrand(t, customer, PLACE);
    // The `status` in this answer is a success flag, not the state of the errand: reporting done
    // with 3 is also answered with 1, and a change that was not made with 0.
    expect(await changeErrand(t, taker, sn, 1)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    expect(await read(taker, sn)).toMatchObject({ ret: 200, data: { info: { status: 1, mobile: FULL } } });
    expect(await readTaken(taker, sn)).toMatchObject({ ret: 200, data: { info: { sn, status: 1, mobile: FULL, lat1: PLACE.lat, lng1: PLACE.lng } } });
    expect((await takenList(taker)).data.info.map((row) => [row.sn, row.mobile])).toContainEqual([sn, FULL]);
    // Has to come after the take, because the stranger may read the same errand while it is open.
    expect(await read(stranger, sn)).toEqual(notFound);
    expect(await readTaken(stranger, sn)).toEqual(notFound);
    expect(await readTaken(customer, sn)).toEqual(notFound);
    expect((await takenList(stranger)).data).toEqual({ status: 0, info: [] });
    expect((await hall(t, stranger, PLACE)).data.info.map((row) => row.sn)).not.toContain(sn);
  });

  // The third column is the state the errand is brought to before the attempt: 0 leaves it open, 1
  // has the taker take it, 5 has the customer cancel it.
  it.each([
    ['the customer themself', 'customer', 0, '不能接自己发布的订单'],
    ['an errand already taken', 'stranger', 1, '订单已被接走'],
    ['a cancelled errand', 'stranger', 5, '订单已取消'],
  ] as const)('refuses %s with ret 400 and the reason', async (_case, who, state, msg) => {
    const sn = await postErrand(t, customer, PLACE);
    if (state === 1) expect((await changeErrand(t, taker, sn, 1)).ret).toBe(200);
    if (state === 5) expect((await changeErrand(t, customer, sn, 5)).data).toEqual({ info: { status: 1 } });
    // The stranger makes the attempt, not the taker, since a second take by the winner counts as
    // success.
    expect(await changeErrand(t, who === 'customer' ? customer : stranger, sn, 1)).toEqual(refused(msg));
  });

  it('answers a retried take by its winner as taken, and an unknown serial as not found', async () => {
    const sn = await postErrand(t, customer, PLACE);
    expect((await changeErrand(t, taker, sn, 1)).data).toEqual({ info: { status: 1 } });
    // Repeating the winning call changes nothing and gets the same answer, so a client that lost
    // the first reply can send it again.
    expect((await changeErrand(t, taker, sn, 1)).data).toEqual({ info: { status: 1 } });
    expect(await changeErrand(t, taker, 'HE20200101000000000000', 1)).toEqual(notFound);
  });

  it('of 50 users taking one errand at once, exactly one wins and every other is refused with ret 400', async () => {
    // The same 50 logins play all three rounds, so an earlier winner competes again and must get
    // the ordinary answer.
    const takers = await Promise.all(Array.from({ length: 50 }, () => newLogin(t.db)));
    for (let round = 0; round < 3; round += 1) {
      const sn = await postErrand(t, customer, PLACE);
      const answers = await Promise.all(takers.map((login) => changeErrand(t, login, sn, 1)));
      // Comparing the filtered list with a one-element array checks the number of winners and the
      // answer in one step; the other 50 - 1 = 49 must all carry the same refusal.
      expect(answers.filter((answer) => answer.ret === 200)).toEqual([{ ret: 200, msg: '', data: { info: { status: 1 } } }]);
      expect(answers.filter((answer) => answer.ret !== 200)).toEqual(Array.from({ length: 49 }, () => refused('订单已被接走')));
      // Indexing may yield undefined; the `&&` below then passes undefined to `toBe(200)`, which
      // fails instead of throwing.
      const winner = takers[answers.findIndex((answer) => answer.ret === 200)];
      expect(winner && (await readTaken(winner, sn)).ret).toBe(200);
    }
  });
});

describe('reporting an errand done', () => {
  it('moves it from taken to done for the taker only; then the customer confirms completion', async () => {
    const sn = await postErrand(t, customer, PLACE);
    expect((await changeErrand(t, taker, sn, 1)).ret).toBe(200);
    // The customer can see the errand and so is told the reason, while the stranger, for whom a
    // taken errand does not exist, gets `notFound`.
    expect(await changeErrand(t, customer, sn, 3)).toEqual(refused('只有接单人可以确认完成'));
    expect(await changeErrand(t, stranger, sn, 3)).toEqual(notFound);
    // the customer cannot confirm before the taker reports it done
    expect((await changeErrand(t, customer, sn, 4)).data).toEqual({ info: { status: 0, info: '订单尚未送达，无法确认完成' } });
    expect(await changeErrand(t, taker, sn, 3)).toEqual({ ret: 200, msg: '', data: { info: { status: 1 } } });
    expect((await readTaken(taker, sn)).data.info.status).toBe(3);
    // Unlike a repeated take, a repeated report is refused, and the reason changes once the
    // customer has confirmed.
    expect(await changeErrand(t, taker, sn, 3)).toEqual(refused('已确认完成，请等待下单人确认'));
    expect((await changeErrand(t, customer, sn, 4)).data).toEqual({ info: { status: 1 } });
    expect(await changeErrand(t, taker, sn, 3)).toEqual(refused('订单已完成'));
    expect((await takenList(taker, { status: 4 })).data.info.map((row) => row.sn)).toContain(sn);
  });

  it('refuses an open errand nobody took, and a stranger sends no other change through it', async () => {
    const sn = await postErrand(t, customer, PLACE);
    // Nobody has taken it, so the stranger still sees the errand and gets the reason, not the
    // `notFound` of a taken one.
    expect(await changeErrand(t, stranger, sn, 3)).toEqual(refused('只有接单人可以确认完成'));
    expect(await changeErrand(t, taker, sn, 2)).toMatchObject({ ret: 200, data: { info: { status: 0 } } });
    expect((await read(customer, sn)).data.info.status).toBe(0);
  });

  it('lists all the taker’s errands newest first, twenty a page', async () => {
    // A login of its own keeps the list to exactly these 22 errands, which spill over onto a
    // second page.
    const own = await newLogin(t.db);
    const sns: string[] = [];
    for (let i = 0; i < 22; i += 1) {
      const sn = await postErrand(t, customer, PLACE);
      expect((await changeErrand(t, own, sn, 1)).ret).toBe(200);
      sns.push(sn);
    }
    // Reports the oldest errand done, to show that it stays in the list and keeps its place at the
    // end. The `?? ''` just satisfies the type.
    expect((await changeErrand(t, own, sns[0] ?? '', 3)).ret).toBe(200);
    const first = await takenList(own);
    const second = await takenList(own, { page: 2 });
    // Joining the pages before comparing exposes a row repeated or dropped at the page boundary.
    expect([...first.data.info, ...second.data.info].map((row) => row.sn)).toEqual([...sns].reverse());
    expect(second.data.info.at(-1)?.status).toBe(3);
    expect((await takenList(own, { page: 3 })).data).toEqual({ status: 0, info: [] });
  });
});
