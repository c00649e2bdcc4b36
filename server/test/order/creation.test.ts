/*
 * Places orders of the four kinds through the app's service calls and checks what is stored, what
 * is refused and with which message. The tests share one app and one customer, so rows of earlier
 * tests stay in the database and a test finds its own order by serial. The usual path overrides a
 * few fields of a valid draft, submits it under a serial, then reads the order back by that
 * serial. Where a second customer or another time zone is needed, the test makes its own.
 */
import { systemClock } from '../../src/clock.ts';
import type { AirOrder, HelpOrder, InfoData, TyOrder, UrgentOrder } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressDb } from '../../src/modules/address/tables.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { call, DRAFTS, KIND_CALLS, newLogin, orderApp, place, placed, serial, shanghaiMidnight, type Fields, type Kind, type Login, type TestApp } from './support.ts';

let t: TestApp;
let login: Login;
beforeAll(async () => {
  t = await orderApp();
  login = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * The default for who is evaluated at each call, so it sees the login assigned in beforeAll
 * although the function is defined earlier.
 */
async function read<T>(kind: Kind, sn: string, who: Login = login) {
  return (await call<InfoData<T>>(t.app, KIND_CALLS[kind].get, { ...who, sn })).envelope;
}

describe('placing an order from the whole draft', () => {
  it('stores a car order with the thank fee in yuan and no price until the service sets one', async () => {
    // The draft tries to set price to 1, yet the order must come back with an empty price. The
    // thank fee of 15.5 is kept and written with two decimals, 15.50.
    const sn = await placed(t, login, 'ty', { thank_price: '15.5', price: '1', bz: '猫咪怕生，\n请轻拿轻放' });
    const { data } = await read<TyOrder>('ty', sn);
    expect(data.info).toMatchObject({
      sn,
      status: 0,
      pay_status: '0',
      price: '',
      driver_price: '',
      thank_price: '15.50',
      exc_max: 0,
      lat1: 30.27741,
      lng2: 121.4737,
      city_dt: '上海市',
      bz: '猫咪怕生，\n请轻拿轻放',
      order_time: shanghaiMidnight(1, t.clock.nowSeconds()),
    });
    expect(data.info.createtime).toBeGreaterThan(0);
  });

  it('stores the urgent, air and help orders with their own fields', async () => {
    const urgent = (await read<UrgentOrder>('urgent', await placed(t, login, 'urgent'))).data.info;
    expect(urgent).toMatchObject({ car: '面包车', items: '家具家电', weight: '20-50公斤', items_price: '200.00', price: '', thank_price: '' });
    // The customer names an airline company here, and the stored order must come back with that
    // field empty.
    const air = (await read<AirOrder>('air', await placed(t, login, 'air', { airline_company: '冒充的配送商' }))).data.info;
    expect(air).toMatchObject({ transport: '航空托运', airline_price: '', airline_company: '', distributor_quotation_count: 0, items_price: '' });
    const help = (await read<HelpOrder>('help', await placed(t, login, 'help'))).data.info;
    expect(help).toMatchObject({ help_content: '上门喂宠', help_content_sn: 'HC04', help_price: '100.00', status: 0 });
    expect(help).not.toHaveProperty('lat2');
  });

  it.each<[string, Fields, string]>([
    ['"100元" as 100 yuan', { help_price: '100元' }, '100.00'],
    ['"￥58.5 元" as 58.50 yuan', { help_price: '￥58.5 元' }, '58.50'],
    ['"30块，可议" as 30 yuan', { help_price: '30块，可议' }, '30.00'],
    ['full-width "１２０元" as 120 yuan', { help_price: '１２０元' }, '120.00'],
  ])('takes the help fee by its leading number: %s', async (_name, fields, expected) => {
    // The fee is free text, and what comes back is its leading number with two decimals: "￥58.5 元"
    // loses sign and unit and becomes 58.50. Full-width digits count as digits.
    const sn = await placed(t, login, 'help', fields);
    expect((await read<HelpOrder>('help', sn)).data.info.help_price).toBe(expected);
  });

  it('creates nothing twice when the same submission arrives again', async () => {
    const { sn } = await place(t, login, 'ty');
    // The repeat carries the serial of the first request and must get the plain success answer, so
    // a client that lost the first reply can resend without making a second order.
    const again = await call(t.app, KIND_CALLS.ty.add, { ...login, ...DRAFTS.ty(), sn });
    expect(again.envelope).toEqual({ ret: 200, msg: '', data: { info: { sn } } });
    const rows = await orderDb(t.db).selectFrom('orders').select('sn').where('sn', '=', sn).execute();
    expect(rows).toHaveLength(1);
  });

  it('answers a repeat that arrives after the chosen day has passed as the first time', async () => {
    const sn = await placed(t, login, 'urgent', { order_time: shanghaiMidnight(0, t.clock.nowSeconds()) });
    // A day five days back would be refused for a new order, since the cases below refuse even two
    // days back. Success here means the stored order is recognised before the day is checked.
    const late = await call(t.app, KIND_CALLS.urgent.add, { ...login, ...DRAFTS.urgent(), order_time: shanghaiMidnight(-5, t.clock.nowSeconds()), sn });
    expect(late.envelope).toEqual({ ret: 200, msg: '', data: { info: { sn } } });
  });

  it('keeps two submissions sent at once to one order', async () => {
    // The empty fee makes this first attempt fail, which leaves a serial issued to the customer
    // but no order under it. The two submissions below then race to create that order, and both
    // must be told it succeeded.
    const { sn } = await place(t, login, 'help', { help_price: '' });
    const replies = await Promise.all([1, 2].map(() => call(t.app, KIND_CALLS.help.add, { ...login, ...DRAFTS.help(), sn })));
    expect(replies.map((reply) => reply.envelope.ret)).toEqual([200, 200]);
    const rows = await orderDb(t.db).selectFrom('orders').select('sn').where('sn', '=', sn).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('refusing a draft that cannot be a real order', () => {
  // The rows are built while the tests are collected, before beforeAll has set t, so the days come
  // from systemClock and not t.clock. Shanghai is UTC+8, so its midnight plus 8 * 3600 seconds is
  // midnight in UTC: a round-looking day in the wrong zone. The cap of one million yuan is probed
  // at 1000000.01, one hundredth above it.
  it.each<[Kind, string, Fields, string]>([
    ['ty', 'no delivery point', { lat2: '', lng2: '' }, '请在地图上选择终点位置'],
    ['urgent', 'no pickup point', { lat1: '' }, '请在地图上选择起点位置'],
    ['air', 'a latitude off the map', { lat1: 95 }, '请在地图上选择起点位置'],
    ['ty', 'a pickup point without its region', { province: '', city: '', area: '', address: '' }, '请在地图上选择起点位置'],
    ['urgent', 'a delivery point whose region is blank', { province_dt: '  ' }, '请在地图上选择终点位置'],
    ['help', 'a point without its region', { province: '' }, '请在地图上选择起点位置'],
    ['ty', 'the same point twice', { lat2: 30.27741, lng2: 120.13025 }, '起点和终点不能是同一个位置'],
    ['ty', 'no expected day', { order_time: '' }, '请选择期望时间'],
    ['help', 'a day beyond any calendar', { order_time: 999999999999999 }, '请选择期望时间'],
    ['urgent', 'a day in milliseconds', { order_time: shanghaiMidnight(1, systemClock.nowSeconds()) * 1000 }, '请选择期望时间'],
    ['ty', 'a day that is not a midnight', { order_time: shanghaiMidnight(1, systemClock.nowSeconds()) + 3600 }, '期望时间不正确，请重新选择'],
    ['urgent', 'a day long past', { order_time: shanghaiMidnight(-2, systemClock.nowSeconds()) }, '期望时间不正确，请重新选择'],
    ['air', 'a day too far ahead', { order_time: shanghaiMidnight(31, systemClock.nowSeconds()) }, '期望时间不正确，请重新选择'],
    ['ty', 'a midnight of another zone', { order_time: shanghaiMidnight(1, systemClock.nowSeconds()) + 8 * 3600 }, '期望时间不正确，请重新选择'],
    ['ty', 'a thank fee of three decimals', { thank_price: '5.555' }, '感谢金应为不超过两位小数的金额'],
    ['urgent', 'a negative goods value', { items_price: '-1' }, '物品价值应为不超过两位小数的金额'],
    ['urgent', 'an absurd goods value', { items_price: '99999999' }, '物品价值不能超过100万元'],
    ['urgent', 'a goods value of eleven digits', { items_price: '99999999999' }, '物品价值不能超过100万元'],
    ['ty', 'a thank fee beyond the cap', { thank_price: '1000000.01' }, '感谢金不能超过100万元'],
    ['urgent', 'no car type', { car: '' }, '请选择交通工具'],
    ['urgent', 'an unknown car type', { car: '火箭' }, '所选车型不存在，请重新选择'],
    ['air', 'an unknown transport', { transport: '轮船' }, '所选交通工具不存在，请重新选择'],
    ['air', 'an unknown weight class', { weight: '一吨' }, '重量等级不存在，请重新选择'],
    ['help', 'no fee', { help_price: '' }, '请填写帮忙费用'],
    ['help', 'a fee without a number', { help_price: '面议' }, '帮忙费用请以金额开头，如 100元'],
    ['help', 'a fee beyond the cap', { help_price: '99999999' }, '帮忙费用不能超过100万元'],
    ['help', 'a fee of nothing', { help_price: '0元' }, '帮忙费用应大于0元'],
    ['help', 'a fee of 0.00', { help_price: '0.00' }, '帮忙费用应大于0元'],
    ['help', 'no help content', { help_content_sn: '' }, '请选择帮忙内容'],
    ['help', 'an unknown help content', { help_content_sn: 'HC99' }, '帮忙内容不存在，请重新选择'],
    ['ty', 'a saved address of nobody', { address_id: 999999 }, '所选地址不存在，请重新选择'],
    ['ty', 'a malformed phone number', { mobile: 'call me' }, '联系电话不正确'],
    ['ty', 'a pickup point without a phone', { mobile: '' }, '请填写联系人电话'],
    ['urgent', 'a pickup phone of spaces', { mobile: '   ' }, '请填写联系人电话'],
    ['air', 'a delivery point without a phone', { mobile_dt: '' }, '请填写收货人电话'],
    ['help', 'an errand without a phone', { mobile: '' }, '请填写联系人电话'],
  ])('%s: %s', async (kind, _name, fields, message) => {
    const { envelope } = await place(t, login, kind, fields);
    expect(envelope).toEqual({ ret: 400, msg: message, data: {} });
  });

  it('refuses a serial of another kind or another user', async () => {
    const other = await newLogin(t.db);
    // Without lat2 the order is refused, so this yields a serial issued to the other customer with
    // no order under it. The refusal below therefore depends on whose serial it is, not on a
    // stored order.
    const { sn: foreign } = await place(t, other, 'ty', { lat2: '' });
    const stolen = await call(t.app, KIND_CALLS.ty.add, { ...login, ...DRAFTS.ty(), sn: foreign });
    expect(stolen.envelope).toMatchObject({ ret: 400, msg: '编号无效，请重新提交' });
    const wrongKind = await call(t.app, KIND_CALLS.urgent.add, { ...login, ...DRAFTS.urgent(), sn: foreign.replace('TY', 'UR') });
    expect(wrongKind.envelope.ret).toBe(400);
  });

  it('needs a login', async () => {
    const reply = await call(t.app, KIND_CALLS.help.add, { sn: 'HE12345678901234567890' });
    expect(reply.envelope.ret).toBe(401);
  });
});

describe('the saved address and the service zone', () => {
  it("takes the customer's own saved address as the delivery point, not another user's", async () => {
    const other = await newLogin(t.db);
    const addressOf = async (who: Login) => {
      const sn = await serial(t, who, 'US');
      const fields = { realname: '李四', mobile: '13987654321', province: '上海市', city: '上海市', area: '黄浦区', address: '南京东路1号', lat1: 31.23039, lng1: 121.4737 };
      expect((await call(t.app, 'App.Memberaddress_Memberaddress.AddMemberaddress', { ...who, ...fields, sn })).envelope.ret).toBe(200);
      const row = await addressDb(t.db).selectFrom('member_addresses').select('id').where('sn', '=', sn).executeTakeFirstOrThrow();
      return row.id;
    };
    const own = await addressOf(login);
    const theirs = await addressOf(other);
    const sn = await placed(t, login, 'ty', { address_id: own });
    expect((await read<TyOrder>('ty', sn)).data.info.address_id).toBe(String(own));
    // Another user's address gets the same message as an id that does not exist, so the reply does
    // not reveal that it is there.
    expect((await place(t, login, 'ty', { address_id: theirs })).envelope).toMatchObject({ ret: 400, msg: '所选地址不存在，请重新选择' });
  });

  it("takes the expected day as a midnight of the service's zone", async () => {
    const elsewhere = await orderApp({ TZ: 'America/New_York' });
    try {
      const customer = await newLogin(elsewhere.db);
      // Finds a New York midnight in seconds. The date is formatted in that zone, the offset in
      // force at 05:00 UTC is read, for example GMT-05:00 cut to -05:00, and the two are parsed
      // together. At 05:00 UTC it is midnight or 01:00 there, before the 02:00 daylight saving
      // switch, so the offset fits midnight even on a switch day.
      const newYork = (days: number) => {
        const noon = new Date(Date.now() + days * 86_400_000);
        const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(noon);
        const offset = new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York', timeZoneName: 'longOffset' })
          .formatToParts(new Date(`${date}T05:00:00Z`))
          .find((part) => part.type === 'timeZoneName')?.value.replace('GMT', '') ?? '';
        return Date.parse(`${date}T00:00:00${offset}`) / 1000;
      };
      // Midnight in Shanghai is 16:00 UTC, which is 11:00 or 12:00 in New York, so it is no
      // midnight for this app.
      expect((await place(elsewhere, customer, 'help', { order_time: shanghaiMidnight(2, t.clock.nowSeconds()) })).envelope.ret).toBe(400);
      await placed(elsewhere, customer, 'help', { order_time: newYork(2) });
    } finally {
      // The afterAll hook closes t but not this second app, so it is closed here even when an
      // expectation throws.
      await elsewhere.close();
    }
  });
});
