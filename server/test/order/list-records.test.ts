import type { ListData } from '@lanqi/contract';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDb, type OrdersTable } from '../../src/modules/order/tables.ts';
import { call, KIND_CALLS, newLogin, orderApp, type Kind, type Login, type TestApp } from './support.ts';

/**
 * The record of each kind as the customer's list and the order's reading answer it, from one stored row
 * whose every column holds a value of its own: each field must come from its column, formatted as the
 * client reads it, in this order (the answer's text is compared, so a field moved, added, dropped or
 * read from another column fails).
 */
type OrderColumns = Omit<Insertable<OrdersTable>, 'id' | 'sn' | 'kind' | 'user_id'>;

const STORED: OrderColumns = {
  status: 1,
  pay_status: '2',
  order_time: 1_798_646_400,
  bz: '猫咪怕生 "轻拿" \\ 轻放\n第二行',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  zipcode: '310012',
  realname: '张三',
  mobile: '13812345678',
  lat1: 30.27741,
  lng1: 120.13025,
  province_dt: '上海市',
  city_dt: '上海市市辖区',
  area_dt: '黄浦区',
  address_dt: '南京东路1号',
  zipcode_dt: '200001',
  realname_dt: '李四',
  mobile_dt: '13987654321',
  lat2: 31.23039,
  lng2: 121.4737,
  address_id: 42,
  price_fen: 8050,
  thank_fen: 1005,
  exc_max: 1,
  driver_price_fen: 7001,
  car: '面包车',
  items: '家具家电',
  weight: '20-50公斤',
  items_price_fen: 20_099,
  transport: '航空托运',
  airline_price_fen: 35_010,
  airline_company: '岚栖航空',
  distributor_quotation_sn: 'DQ202612250000000001',
  distributor_quotation_count: 3,
  waybill: 'MU5101',
  help_content: '上门喂宠',
  help_content_sn: 'HC04',
  help_price_fen: 10_002,
  estimate_fen: 7_350,
  taker_user_id: null,
  paid_fen: 8050,
  paid_at: 1_798_000_000,
  // delivered once, then taken back by the staff: not waiting for completion
  delivered_at: 1_798_550_000,
  given_back_at: 1_798_560_000,
  created_at: 1_798_500_000,
  updated_at: 1_798_500_001,
};

const common = (sn: string) => ({
  sn,
  status: 1,
  pay_status: '2',
  order_time: 1_798_646_400,
  createtime: 1_798_500_000,
  bz: '猫咪怕生 "轻拿" \\ 轻放\n第二行',
  auto_complete_time: 0,
  given_back_time: 1_798_560_000,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  zipcode: '310012',
  realname: '张三',
  mobile: '13812345678',
  lat1: 30.27741,
  lng1: 120.13025,
});

/**
 * Spread directly after `common`, since these fields follow the pickup point in the answer. The
 * number 42 in `address_id` is answered as the string '42', and a null as an empty string.
 */
const delivery = {
  province_dt: '上海市',
  city_dt: '上海市市辖区',
  area_dt: '黄浦区',
  address_dt: '南京东路1号',
  zipcode_dt: '200001',
  realname_dt: '李四',
  mobile_dt: '13987654321',
  lat2: 31.23039,
  lng2: 121.4737,
  address_id: '42',
};

/** Each kind's record of the stored row, changed by `changes`; the serial's digits tell the cases apart. */
const CASES: [string, Kind, Partial<OrderColumns>, (sn: string) => Record<string, unknown>][] = [
  [
    'car order',
    'ty',
    {},
    (sn) => ({ ...common(sn), ...delivery, price: '80.50', thank_price: '10.05', exc_max: 1, driver_price: '70.01', estimate_price: '73.50' }),
  ],
  [
    'car order before the service priced it, with no saved address',
    'ty',
    { pay_status: '0', status: 0, price_fen: null, thank_fen: null, driver_price_fen: null, exc_max: 0, address_id: null, estimate_fen: null },
    (sn) => ({ ...common(sn), status: 0, pay_status: '0', ...delivery, address_id: '', price: '', thank_price: '', exc_max: 0, driver_price: '', estimate_price: '' }),
  ],
  [
    'urgent order',
    'urgent',
    {},
    (sn) => ({
      ...common(sn),
      ...delivery,
      price: '80.50',
      exc_max: 1,
      thank_price: '10.05',
      car: '面包车',
      items: '家具家电',
      weight: '20-50公斤',
      items_price: '200.99',
      estimate_price: '73.50',
    }),
  ],
  [
    'air order',
    'air',
    {},
    (sn) => ({
      ...common(sn),
      ...delivery,
      transport: '航空托运',
      items: '家具家电',
      weight: '20-50公斤',
      items_price: '200.99',
      airline_price: '350.10',
      airline_company: '岚栖航空',
      distributor_quotation_count: 3,
      distributor_quotation_sn: 'DQ202612250000000001',
      waybill: 'MU5101',
    }),
  ],
  [
    'help order',
    'help',
    { lat2: null, lng2: null },
    (sn) => ({ ...common(sn), help_content: '上门喂宠', help_content_sn: 'HC04', help_price: '100.02' }),
  ],
];

let t: TestApp;
let customer: Login;

beforeAll(async () => {
  t = await orderApp();
  // an hour after the stored orders were placed, a day and more before their day: none has expired
  t.clock.set(STORED.created_at + 3600);
  customer = await newLogin(t.db, t.clock);
});
afterAll(() => t.close());

describe('the records of the customer lists', () => {
  // The index is carried along only to give each case a serial of its own.
  it.each(CASES.map(([name, kind, changes, expected], index) => ({ name, kind, changes, expected, index })))(
    '$name: the list answers every field from its column, in order, and the reading answers the same',
    async ({ kind, changes, expected, index }) => {
      // Nineteen fixed digits and the index make the twenty digits of a serial, which holds for
      // indexes 0 to 9; an eleventh case would make it one digit too long.
      const sn = `${KIND_CALLS[kind].prefix}2026122500000000000${index}`;
      const user_id = Number(customer.user_id);
      // The row goes straight into the table, since a customer's draft could not set prices or
      // payment. The spread order matters: a case's changes replace the stored values, and the
      // serial, kind and owner come last.
      await orderDb(t.db)
        .insertInto('orders')
        .values({ ...STORED, ...changes, sn, kind, user_id })
        .execute();
      const list = await call<ListData<Record<string, unknown>>>(t.app, KIND_CALLS[kind].list, { ...customer, page: 1 });
      expect(list.envelope.ret).toBe(200);
      // Both car orders belong to the same customer and have the same `created_at`, so the second
      // case relies on the row inserted later being listed first.
      const [record] = list.envelope.data.info;
      expect(record).toEqual(expected(sn));
      // `toEqual` gives a readable difference but ignores the order of keys; comparing the JSON
      // text adds that order.
      expect(JSON.stringify(record)).toBe(JSON.stringify(expected(sn)));

      const reading = await call<{ info: Record<string, unknown> }>(t.app, KIND_CALLS[kind].get, { ...customer, sn });
      expect(reading.envelope.ret).toBe(200);
      // Held against the same expected text as the list, so a field changed in only one of the two
      // answers fails here.
      expect(JSON.stringify(reading.envelope.data.info)).toBe(JSON.stringify(expected(sn)));
    },
  );
});
