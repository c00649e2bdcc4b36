/*
 * Follows a distributor through its whole course: application and review, quoting on waiting
 * orders, what each side may see, delivery of a won order and the income credited for it. Users
 * act through the API, the staff through service functions that throw instead of answering with an
 * envelope, and a few states are written straight into the tables. The app and one customer are
 * shared, but distributors are made anew in the tests, because an account may apply once and its
 * quotations, counts and balance would carry over. An order goes from placed (0) through chosen
 * (1) and delivered (3) to completed (4).
 */
import {
  DistributorService,
  UserService,
  type DistributorAirOrder,
  type DistributorRecord,
  type InfoData,
  type ListData,
  type ProfileData,
  type Quotation,
  type UnselectedAirOrder,
} from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDistributor, listForReview, rejectDistributor } from '../../src/modules/distributor/review.ts';
import { distributorDb } from '../../src/modules/distributor/tables.ts';
import { call, upload } from '../helpers.ts';
import { changeStatus, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { creditRecords, ledgerProblems } from '../ledger/support.ts';
import { apply, approvedApplicant, choose, deliver, pay, photoParts, quotationList, quote, quoteAs, staffDistributor } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * The distributor fields of the profile show whether an application was stored, without needing
 * its serial.
 */
async function profileOf(login: Login) {
  return (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
}

/**
 * Returns the envelope and not the record, so that a stranger's 404 can be checked with the same
 * call.
 */
async function record(login: Login, sn: string) {
  return (await call<InfoData<DistributorRecord>>(t.app, DistributorService.GetDistributor, { ...login, sn })).envelope;
}

/**
 * Reads the first page only. Orders from the other tests wait in the same app, so callers look for
 * their own serial and don't compare the whole list.
 */
async function unselected(login: Login) {
  return (await call<ListData<UnselectedAirOrder>>(t.app, DistributorService.GetAriorderunselectedList, { ...login, page: 1 })).envelope;
}

/**
 * The filters take numbers or text, since the tests below pass both 1 and '1' for the same tab.
 */
async function wonOrders(login: Login, status: string | number = '', payStatus: string | number = '') {
  return (await call<ListData<DistributorAirOrder>>(t.app, DistributorService.GetAriordermyselfList, { ...login, page: 1, status, pay_status: payStatus })).envelope;
}

describe('a distributor application', () => {
  it('goes through review: under review, rejected with the reason, edited back to review, approved with transport and logo', async () => {
    const applicant = await newLogin(t.db);
    expect(await profileOf(applicant)).toMatchObject({ distributor_sn: '', distributor_status: '', distributor_info: null });

    const { sn, envelope } = await apply(t, applicant);
    expect(envelope).toEqual({ ret: 200, msg: '', data: { info: { sn } } });
    expect(await profileOf(applicant)).toMatchObject({ distributor_sn: sn, distributor_status: '0', distributor_info: { sn, transport_sn: '' } });
    const waiting = (await listForReview(t.db, t.settings, t.clock.nowSeconds())).find((entry) => entry.row.sn === sn);
    // Staff get photos as private addresses with an expiry time and a signature, not as plain
    // public paths.
    expect(waiting?.photos.license).toMatch(/^\/private\/[0-9a-f]{32}\.png\?expires=\d+&signature=/);

    // The version names the state of the application that the reviewer saw. It starts at 1, and as
    // the approval below succeeds with 3 after two edits, the rejection itself doesn't raise it.
    await rejectDistributor(t.db, { sn, version: 1 }, '营业执照不清晰', SYSTEM, t.clock.nowSeconds());
    expect(await profileOf(applicant)).toMatchObject({ distributor_status: '2' });
    expect((await record(applicant, sn)).data.info).toMatchObject({ status: '2', status_message: '营业执照不清晰' });
    // The version is still right here, so the refusal comes from the status: a rejected
    // application must be edited before it can be approved.
    await expect(approveDistributor(t.db, { sn, version: 1 }, { transportSn: null, logo: null }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not under review/);

    const before = (await record(applicant, sn)).data.info;
    const edit = { ...applicant, sn, username: '云翼航空', mobile: '057188886667', transport_sn: '' };
    // Sent without photos, which keeps the stored ones. The edit also returns the application to
    // status 0 and clears the reason for the rejection.
    expect((await upload(t.app, DistributorService.EditDistributor, edit, [])).envelope.ret).toBe(200);
    const after = (await record(applicant, sn)).data.info;
    expect(after).toMatchObject({ username: '云翼航空', mobile: '057188886667', status: '0', status_message: '' });
    // Compared without the query, because the expiry and signature may differ between two reads of
    // the same photo.
    expect(after.idcard1.split('?')[0]).toBe(before.idcard1.split('?')[0]);
    // Sends one slot only: the licence gets a new path while the other photos keep theirs.
    await upload(t.app, DistributorService.EditDistributor, edit, photoParts(['license']));
    const replaced = (await record(applicant, sn)).data.info;
    expect(replaced.license.split('?')[0]).not.toBe(after.license.split('?')[0]);
    expect(replaced.idcard3.split('?')[0]).toBe(after.idcard3.split('?')[0]);

    // two edits since the first version
    await expect(approveDistributor(t.db, { sn, version: 3 }, { transportSn: 'NO-SUCH', logo: null }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/no transport entry/);
    // The failed approval just above changed nothing, so the same version 3 is still the right one
    // for this attempt.
    await approveDistributor(t.db, { sn, version: 3 }, { transportSn: 'AT01', logo: '/static/logo-4.svg' }, SYSTEM, t.clock.nowSeconds());
    expect(await profileOf(applicant)).toMatchObject({ distributor_status: '1', distributor_info: { sn, transport_sn: 'AT01' } });
    expect((await record(applicant, sn)).data.info).toMatchObject({ logo: '/static/logo-4.svg', user_info: { credit2: expect.any(String) }, air_order_status1_count_my: 0 });
  });

  it('keeps the photos private: the signed address serves the applicant, the bare path and a stranger do not get them', async () => {
    const applicant = await newLogin(t.db);
    const { sn } = await apply(t, applicant);
    const address = (await record(applicant, sn)).data.info.idcard2;
    expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    // The same path without its signature answers 404, so knowing the path of a photo isn't enough
    // to get it.
    expect((await t.app.inject({ method: 'GET', url: address.split('?')[0] ?? '' })).statusCode).toBe(404);
    const stranger = await newLogin(t.db);
    // The answer is 404 with empty data, so a stranger doesn't learn whether the serial exists.
    expect(await record(stranger, sn)).toMatchObject({ ret: 404, data: {} });
  });

  // The fields replace the valid defaults of apply, so each row is wrong in one respect. The first
  // row sends three of the four photos. The second fills the fourth slot with plain text named
  // x.png, which shows that the content decides and not the file name. A company name of one space
  // counts as empty.
  it.each([
    ['a missing photo', {}, photoParts(['license', 'idcard1', 'idcard2']), '证件上传不完整'],
    ['a photo that is no picture', {}, [...photoParts(['license', 'idcard1', 'idcard2']), { field: 'idcard3', filename: 'x.png', bytes: new TextEncoder().encode('plain text') }], '证件照片只能是 JPEG、PNG、WebP 或 GIF 图片'],
    ['an empty company name', { username: ' ' }, photoParts(), '信息填写不完整'],
    ['an empty telephone', { mobile: '' }, photoParts(), '信息填写不完整'],
    ['a transport not in the catalogue', { transport_sn: 'NO-SUCH' }, photoParts(), '运输方式不存在，请重新选择'],
  ])('refuses %s and keeps nothing', async (_case, fields, parts, message) => {
    const applicant = await newLogin(t.db);
    expect((await apply(t, applicant, fields, parts)).envelope).toMatchObject({ ret: 400, msg: message });
    // The account has no distributor serial afterwards, so a refused application doesn't use up
    // the one that an account may send.
    expect(await profileOf(applicant)).toMatchObject({ distributor_sn: '' });
  });

  it('takes one application per account; the same submission again creates nothing twice', async () => {
    const applicant = await newLogin(t.db);
    const { sn } = await apply(t, applicant);
    // Repeats the serial but with another name and telephone. It is answered as a success, yet the
    // first submission stands, as the name read at the end shows.
    const again = await upload(t.app, DistributorService.AddDistributor, { ...applicant, sn, username: '云翼', mobile: '1', transport_sn: '' }, photoParts());
    expect(again.envelope.ret).toBe(200);
    // apply fetches a new serial, so this counts as a second application and not as a repeat of
    // the first.
    expect((await apply(t, applicant)).envelope).toMatchObject({ ret: 400, msg: '您已提交过配送商申请，请勿重复提交' });
    expect((await record(applicant, sn)).data.info.username).toBe('云翼航空货运');
  });
});

describe('quoting', () => {
  /** The cases of the table: what is prepared, then the price; the answer expected. */
  type Case = [string, (order: string) => Promise<{ login: Login; distributorSn: string }>, string, { ret: number; status?: 0 | 1; info?: RegExp }];
  // A function, so each case that uses it gets a new distributor with no earlier quotations.
  const approved = () => approvedApplicant(t).then(({ sn, login }) => ({ login, distributorSn: sn }));

  // Refusals on the price, the distributor's standing or the order come as ret 200 with status 0
  // and a reason; a foreign distributor serial gets 404. An amount is plain digits with at most
  // two decimals, so '1e9' and '1.001' are no amounts at all. '99999999' is a proper amount above
  // the limit of 1000000 yuan and is told the maximum instead.
  it.each<Case>([
    ['a fair price', approved, '388.5', { ret: 200, status: 1 }],
    ['a price of one fen', approved, '0.01', { ret: 200, status: 1 }],
    ['a price of 0', approved, '0', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of -1', approved, '-1', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of 1.001', approved, '1.001', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of "abc"', approved, 'abc', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of 1e9', approved, '1e9', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of 1000000000', approved, '1000000000', { ret: 200, status: 0, info: /正确的报价/ }],
    ['a price of 99999999, told the maximum', approved, '99999999', { ret: 200, status: 0, info: /不超过 1000000 元/ }],
    ['an empty price', approved, '', { ret: 200, status: 0, info: /正确的报价/ }],
    [
      'a distributor under review',
      async () => {
        // Applied but not approved: the distributor serial is the caller's own, so only the
        // pending review stands in the way.
        const login = await newLogin(t.db);
        return { login, distributorSn: (await apply(t, login)).sn };
      },
      '100',
      { ret: 200, status: 0, info: /请先通过配送商审核/ },
    ],
    [
      "someone else's distributor serial",
      async () => ({ login: await newLogin(t.db), distributorSn: (await approvedApplicant(t)).sn }),
      '100',
      { ret: 404 },
    ],
    [
      'an order already chosen',
      async (order) => {
        // Another distributor wins the order first, and a newly approved one then tries. Using the
        // winner again would risk the refusal for a second quotation instead.
        const other = await approvedApplicant(t);
        const { sn } = await quoteAs(t, other.login, order, other.sn, '200');
        expect((await choose(t, customer, order, sn)).data.info.status).toBe(1);
        return approved();
      },
      '100',
      { ret: 200, status: 0, info: /已选择配送商/ },
    ],
    [
      'a cancelled order',
      async (order) => {
        // Status 5 is the customer's cancellation.
        await changeStatus(t, customer, 'air', order, 5);
        return approved();
      },
      '100',
      { ret: 200, status: 0, info: /订单已取消/ },
    ],
    [
      'a second quotation',
      async (order) => {
        // The same distributor quotes 300 and then 280. The second attempt carries a new serial,
        // so it is a further quotation and not a repeat, and it is refused although it is cheaper.
        const first = await approved();
        expect((await quoteAs(t, first.login, order, first.distributorSn, '300')).envelope.data.status).toBe(1);
        return first;
      },
      '280',
      { ret: 200, status: 0, info: /已为该订单报价/ },
    ],
    [
      'an order of another transport than the one served',
      async () => {
        // Bound to one transport by the approval, and not the one used by the orders placed here.
        const { sn, login } = await approvedApplicant(t, 'AT02');
        return { login, distributorSn: sn };
      },
      '100',
      { ret: 200, status: 0, info: /只承运/ },
    ],
  ])('with %s', async (_case, prepare, price, expected) => {
    const order = await placed(t, customer, 'air');
    const { login, distributorSn } = await prepare(order);
    // Counted after the preparation, because some cases already put a quotation on the order. In
    // the case of a second quotation this is 1, and it must still be 1 after the refusal.
    const before = (await quotationList(t, customer, { ordersn: order })).data.info.length;
    const { envelope } = await quoteAs(t, login, order, distributorSn, price);
    expect(envelope.ret).toBe(expected.ret);
    const after = (await quotationList(t, customer, { ordersn: order })).data.info;
    if (expected.status === 1) {
      expect(envelope.data).toMatchObject({ status: 1 });
      expect(after).toHaveLength(before + 1);
    } else {
      // The case answered with 404 has no reason to compare, so it is checked by its code and the
      // unchanged count.
      if (expected.info !== undefined) expect(envelope.data).toMatchObject({ status: 0, info: { info: expect.stringMatching(expected.info) } });
      expect(after).toHaveLength(before);
    }
  });

  it('takes the transport from the distributor record, not the parameter, and answers a repeat as it was', async () => {
    const { sn, login } = await approvedApplicant(t, 'AT01');
    const order = await placed(t, customer, 'air');
    const quotationSn = (await quoteAs(t, login, order, sn, '99')).sn;
    // The same serial again, now naming another transport. The repeat is answered as a success,
    // but the stored row keeps the transport the distributor was approved for.
    const repeat = await call(t.app, DistributorService.AddDistributorquotation, { ...login, sn: quotationSn, ordersn: order, distributor_sn: sn, price: '99', transport_sn: 'AT02' });
    expect(repeat.envelope).toMatchObject({ ret: 200, data: { status: 1 } });
    const rows = await distributorDb(t.db).selectFrom('distributor_quotations').selectAll().where('order_sn', '=', order).execute();
    // Comparing the whole array also proves that the repeat added no second row.
    expect(rows).toEqual([expect.objectContaining({ sn: quotationSn, transport_sn: 'AT01' })]);
  });

  it('offers approved distributors the waiting orders of their transport, numbers masked, and nobody else', async () => {
    const order = await placed(t, customer, 'air');
    // Approved without a fixed transport, so orders of any transport may be offered to it; the
    // next one is bound to 'AT02'.
    const all = await approvedApplicant(t);
    const other = await approvedApplicant(t, 'AT02');
    const rows = (await unselected(all.login)).data.info;
    // The middle four digits of both numbers are hidden before a choice: 13812345678 becomes
    // 138****5678. The chosen distributor gets them in full later.
    expect(rows.find((row) => row.sn === order)).toMatchObject({ mobile: '138****5678', mobile_dt: '139****4321', transport: '航空托运', items_price: '0.00', quoted: 0 });
    expect((await unselected(other.login)).data.info.find((row) => row.sn === order)).toBeUndefined();
    const detail = await call<InfoData<UnselectedAirOrder>>(t.app, DistributorService.GetAriorderunselected, { ...all.login, sn: order });
    expect(detail.envelope.data.info).toMatchObject({ sn: order, mobile: '138****5678', bz: '猫咪怕生，请轻拿轻放' });
    // An account without a distributor is refused outright and doesn't get an empty list.
    expect((await unselected(await newLogin(t.db))).ret).toBe(400);
    const { sn: quotationSn } = await quoteAs(t, all.login, order, all.sn, '10');
    // quoted: marked so for the one who quoted, not for another distributor
    expect((await unselected(all.login)).data.info.find((row) => row.sn === order)?.quoted).toBe(1);
    const detailAfter = await call<InfoData<UnselectedAirOrder>>(t.app, DistributorService.GetAriorderunselected, { ...all.login, sn: order });
    expect(detailAfter.envelope.data.info.quoted).toBe(1);
    const third = await approvedApplicant(t);
    // The mark belongs to the distributor who asks: the order has a quotation by now, but this one
    // hasn't quoted.
    expect((await unselected(third.login)).data.info.find((row) => row.sn === order)?.quoted).toBe(0);
    await choose(t, customer, order, quotationSn);
    // Quoting left the order on the list, but the choice takes it off, even for the distributor
    // who won it.
    expect((await unselected(all.login)).data.info.find((row) => row.sn === order)).toBeUndefined();
  });

  it("keeps a distributor off its own account's orders: not offered, no quotation, no choice of its quotation", async () => {
    const self = await approvedApplicant(t);
    const own = await placed(t, self.login, 'air');
    const others = await placed(t, customer, 'air');
    const offered = (await unselected(self.login)).data.info.map((row) => row.sn);
    // Finding the customer's order first shows that the list works, so the absence of the own
    // order below means something.
    expect(offered).toContain(others);
    expect(offered).not.toContain(own);

    const { envelope } = await quoteAs(t, self.login, own, self.sn, '100');
    expect(envelope).toMatchObject({ ret: 200, data: { status: 0, info: { info: '不能为自己发布的订单报价' } } });
    // The staff's way of recording a quotation keeps the same rule, but throws instead of
    // answering with a reason.
    await expect(quote(t, own, self.sn, 10000)).rejects.toThrow(/placed by the account of distributor/);
    expect((await quotationList(t, self.login, { ordersn: own })).data).toEqual({ status: 0, info: [] });

    // a quotation on its own order that was recorded before such quotations were refused
    const { sn: quotationSn } = await quoteAs(t, self.login, others, self.sn, '100');
    // Both ways of quoting refuse the own order, so a valid quotation on another order is moved
    // onto it in the table. This shows that the choice makes its own check and doesn't rely on the
    // one made when quoting.
    await distributorDb(t.db).updateTable('distributor_quotations').set({ order_sn: own }).where('sn', '=', quotationSn).execute();
    expect((await choose(t, self.login, own, quotationSn)).data.info).toEqual({ status: 0, info: '不能选择自己的配送商报价' });
    // The refused choice left nothing behind that would make the distributor the winner of its own
    // order.
    expect((await wonOrders(self.login)).data.info).toEqual([]);
  });
});

describe('quotation privacy', () => {
  it("shows a distributor its own quotations and prices only; the customer all of their own order's", async () => {
    const order = await placed(t, customer, 'air');
    const first = await approvedApplicant(t);
    const second = await approvedApplicant(t);
    const { sn: firstQuote } = await quoteAs(t, first.login, order, first.sn, '300');
    const { sn: secondQuote } = await quoteAs(t, second.login, order, second.sn, '250');

    const own = (await quotationList(t, first.login, { distributor_sn: first.sn })).data.info;
    // Even for its own quotation the distributor sees the customer's number masked, and 0 for
    // air_user_id, because nothing is chosen yet.
    expect(own.map((row) => [row.sn, row.price, row.order_info.mobile, row.order_info.air_user_id])).toEqual([[firstQuote, '300.00', '138****5678', 0]]);
    // the other's serial, the order alone, or both: nothing of the other's
    expect(await quotationList(t, first.login, { distributor_sn: second.sn })).toMatchObject({ ret: 404 });
    // With the order alone the list is meant for the customer who placed it, so a distributor gets
    // 404 even though it has quoted on that order.
    expect(await quotationList(t, first.login, { ordersn: order })).toMatchObject({ ret: 404 });
    // With both filters the list narrows to the caller's own quotation and doesn't hint at the
    // other one.
    expect((await quotationList(t, first.login, { ordersn: order, distributor_sn: first.sn })).data.info.map((row) => row.sn)).toEqual([firstQuote]);
    // Asks with the first distributor's login throughout, while the two serials vary, to try the
    // combinations that might reach the other's quotation.
    const single = (sn: string, distributorSn: string) => call<InfoData<Quotation>>(t.app, DistributorService.GetDistributorquotation, { ...first.login, sn, distributor_sn: distributorSn });
    expect((await single(firstQuote, first.sn)).envelope.data.info).toMatchObject({ sn: firstQuote, price: '300.00' });
    expect((await single(secondQuote, first.sn)).envelope).toMatchObject({ ret: 404 });
    // Naming the rightful distributor doesn't help either, since that serial isn't the caller's.
    expect((await single(secondQuote, second.sn)).envelope).toMatchObject({ ret: 404 });

    // The newest comes first: 250 was quoted after 300. The prices happen to rise here, but the
    // list isn't sorted by price.
    expect((await quotationList(t, customer, { ordersn: order })).data.info.map((row) => row.price)).toEqual(['250.00', '300.00']);
    expect(await quotationList(t, await newLogin(t.db), { ordersn: order })).toMatchObject({ ret: 404 });

    await choose(t, customer, order, secondQuote);
    // The passed-over distributor can tell from its own quotation that the order is taken, as the
    // value is no longer 0.
    expect((await quotationList(t, first.login, { distributor_sn: first.sn })).data.info[0]?.order_info.air_user_id).not.toBe(0);
  });

  it('refuses a choice of a distributor that has no account behind it, with the reason', async () => {
    const order = await placed(t, customer, 'air');
    const { sn } = await staffDistributor(t, '旧配送商');
    // as the staff's command made them before it took an account
    await distributorDb(t.db).updateTable('distributors').set({ user_id: null }).where('sn', '=', sn).execute();
    // Recorded the staff's way, as no login belongs to this distributor any more and it couldn't
    // quote through the app.
    const quotationSn = await quote(t, order, sn, 12000);
    // A chosen distributor reports the delivery and receives the income through its account, so
    // the choice is stopped here, while the customer can still take another quotation.
    expect((await choose(t, customer, order, quotationSn)).data.info).toEqual({ status: 0, info: expect.stringMatching(/尚未绑定账号/) });
  });
});

describe('the won orders and their delivery', () => {
  it('shows the chosen distributor the order in full under its tabs and takes its delivery only once paid', async () => {
    const order = await placed(t, customer, 'air');
    const chosen = await approvedApplicant(t);
    const other = await approvedApplicant(t);
    const { sn: quotationSn } = await quoteAs(t, chosen.login, order, chosen.sn, '420');
    const { sn: otherQuote } = await quoteAs(t, other.login, order, other.sn, '500');
    await choose(t, customer, order, quotationSn);

    const unpaid = (await wonOrders(chosen.login, 1, 0)).data.info;
    // Once chosen, the distributor sees the customer's number in full, before any payment. The
    // price is its own quotation of 420.
    expect(unpaid.map((row) => [row.sn, row.status, row.pay_status, row.airline_price, row.mobile])).toEqual([[order, 1, '0', '420.00', '13812345678']]);
    // The two filters work together: the order is chosen but unpaid, so the tab for paid orders
    // stays empty.
    expect((await wonOrders(chosen.login, '1', 1)).data.status).toBe(0);
    // The distributor passed over has won nothing, so the order isn't in its list, and its detail
    // below answers 404.
    expect((await wonOrders(other.login)).data.status).toBe(0);
    const detail = (sn: string, login: Login) => call<InfoData<DistributorAirOrder>>(t.app, DistributorService.GetAriordermyself, { ...login, sn });
    expect((await detail(order, chosen.login)).envelope.data.info).toMatchObject({
      distributor_quotation_sn: quotationSn,
      mobile_dt: '13987654321',
      // what is carried, for the distributor to prepare
      transport: '航空托运',
      items: '宠物用品',
      weight: '5-10公斤',
    });
    expect((await detail(order, other.login)).envelope).toMatchObject({ ret: 404 });

    // Caller and quotation are both right here, which leaves the missing payment as the sole
    // reason for the refusal.
    expect(await deliver(t, chosen.login, order, quotationSn)).toMatchObject({ ret: 400, msg: '订单尚未支付，暂不能确认送达' });
    await pay(t, order);
    // The count of orders to deliver, 0 for a new distributor, includes the order once it is paid.
    expect((await call<InfoData<DistributorRecord>>(t.app, DistributorService.GetDistributor, { ...chosen.login, sn: chosen.sn })).envelope.data.info.air_order_status1_count_my).toBe(1);
    expect((await wonOrders(chosen.login, '1', 1)).data.info.map((row) => row.sn)).toEqual([order]);
    // The wrong attempts come before the valid one, while the order is paid and ready. After a
    // delivery they might be refused for that reason instead. In turn: the losing distributor, the
    // customer, and the winner with the loser's quotation.
    expect(await deliver(t, other.login, order, otherQuote)).toEqual({ ret: 404, msg: '订单不存在', data: {} });
    expect(await deliver(t, customer, order, quotationSn)).toMatchObject({ ret: 400 });
    expect(await deliver(t, chosen.login, order, otherQuote)).toMatchObject({ ret: 400, msg: '报价编号与订单不符' });
    expect(await deliver(t, chosen.login, order, quotationSn)).toMatchObject({ ret: 200, data: { info: { status: 1 } } });
    // A repeated report is refused and not answered as a success, unlike a repeated quotation or
    // application.
    expect(await deliver(t, chosen.login, order, quotationSn)).toMatchObject({ ret: 400, msg: '订单已送达' });
    expect((await wonOrders(chosen.login, '3', 1)).data.info.map((row) => row.sn)).toEqual([order]);
  });

  it('credits the chosen distributor the price exactly once when the completion is sent twice at once', async () => {
    // The distributor is new, so its balance starts without other income and can be compared as a
    // whole at the end.
    const order = await placed(t, customer, 'air');
    const chosen = await approvedApplicant(t);
    const { sn: quotationSn } = await quoteAs(t, chosen.login, order, chosen.sn, '356.78');
    await choose(t, customer, order, quotationSn);
    await pay(t, order);
    expect(await deliver(t, chosen.login, order, quotationSn)).toMatchObject({ ret: 200 });

    // Status 4 is the customer's completion, sent twice without waiting in between, so that both
    // requests can find the order still delivered and not yet completed.
    const completions = await Promise.all([1, 2].map(() => changeStatus(t, customer, 'air', order, 4)));
    // Sorted, since either may win; one is applied and the other answered with status 0.
    expect(completions.map((reply) => reply.data.info.status).sort()).toEqual([0, 1]);
    const info = (await call<InfoData<DistributorRecord>>(t.app, DistributorService.GetDistributor, { ...chosen.login, sn: chosen.sn })).envelope.data.info;
    // A double credit would show here as 713.56, twice the price of 356.78.
    expect(info.user_info.credit2).toBe('356.78');
    const records = await creditRecords(t, chosen.login);
    // Exactly one entry must explain the balance, so a second credit that was later taken back
    // would fail too.
    expect(records.info.map((row) => [row.num, row.credittype, row.remark])).toEqual([['356.78', '1', '订单收入（报价 356.78 元）']]);
    // Finally the ledger's own check must find nothing wrong after the payment and the credit.
    expect(await ledgerProblems(t)).toEqual([]);
  });
});
