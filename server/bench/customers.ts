// Two customers of the seeded database whose car order lists the bench reads: a heavy one with 5,000
// car orders (at least 1,000 behind each status tab of the list, so that every tab has a page 50) and
// a light one with 20, each with a login.
import { createHash } from 'node:crypto';
import type { SeedPart } from './seed.ts';

const DAY = 86_400;

export interface Customer {
  userId: number;
  token: string;
  orders: number;
}

/** Tokens are fixed: they open only this throw-away database. */
const customer = (userId: number, orders: number): Customer => ({
  userId,
  orders,
  token: createHash('sha256').update(`bench customer ${userId}`).digest('hex'),
});

export const HEAVY_CUSTOMER = customer(20_001, 5000);
export const LIGHT_CUSTOMER = customer(20_002, 20);

/**
 * How the heavy customer's car orders are spread over the states the tabs filter on: status and
 * payment state, each with its share out of 25.
 */
const STATES: readonly { status: number; payStatus: string; share: number }[] = [
  { status: 0, payStatus: '2', share: 5 }, // 待支付: priced
  { status: 1, payStatus: '1', share: 5 }, // 待配送
  { status: 4, payStatus: '1', share: 5 }, // 已完成
  { status: 5, payStatus: '0', share: 5 }, // 已取消
  { status: 3, payStatus: '1', share: 2 },
  { status: 6, payStatus: '0', share: 1 },
  // waiting and unpaid, on days ahead: what the expiry check looks at and leaves alone
  { status: 0, payStatus: '0', share: 2 },
];
const SHARES = STATES.reduce((sum, state) => sum + state.share, 0);

const COLUMNS = [
  'sn', 'kind', 'user_id', 'status', 'pay_status', 'order_time', 'province', 'city', 'area', 'address', 'realname', 'mobile',
  'lat1', 'lng1', 'province_dt', 'city_dt', 'area_dt', 'address_dt', 'realname_dt', 'mobile_dt', 'lat2', 'lng2',
  'price_fen', 'thank_fen', 'driver_price_fen', 'paid_fen', 'created_at', 'updated_at',
] as const;

export const CUSTOMERS_PART: SeedPart = {
  name: 'customers-heavy-5000-light-20',
  fill(writer, context) {
    const people = [HEAVY_CUSTOMER, LIGHT_CUSTOMER];
    writer.insert('users', ['id', 'username', 'created_at'], people.map((person) => [person.userId, `137${String(person.userId).padStart(8, '0')}`, context.now - 400 * DAY]));
    writer.insert(
      'sessions',
      ['token_hash', 'user_id', 'created_at', 'expires_at'],
      people.map((person) => [createHash('sha256').update(person.token).digest('hex'), person.userId, context.now, context.now + 365 * DAY]),
    );
    let serial = 0;
    function* rows() {
      for (const person of people) {
        for (let index = 0; index < person.orders; index += 1) {
          const slot = index % SHARES;
          let passed = 0;
          const state = STATES.find((candidate) => (passed += candidate.share) > slot) ?? STATES[0];
          if (state === undefined) throw new Error('no order states');
          const created = context.now - 300 * DAY + Math.floor((index / person.orders) * 299 * DAY);
          const waiting = state.status === 0 && state.payStatus === '0';
          const orderTime = waiting ? context.today + (1 + (index % 20)) * DAY : created - (created % DAY) + DAY;
          const paid = state.payStatus === '1';
          serial += 1;
          yield [
            `TY2027${String(serial).padStart(16, '0')}`, 'ty', person.userId, state.status, state.payStatus, orderTime,
            '浙江省', '杭州市', '西湖区', `文三路${index % 500}号`, '张三', '13812345678', 30.27741, 120.13025,
            '上海市', '上海市', '黄浦区', `南京东路${index % 300}号`, '李四', '13987654321', 31.23039, 121.4737,
            state.payStatus === '0' ? null : 8000, 1000, 7000, paid ? 8000 : null, created, created,
          ];
        }
      }
    }
    writer.insert('orders', COLUMNS, rows());
  },
};
