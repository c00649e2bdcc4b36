/*
 * Mounts the order row component with one of four kind tables and an order, then compares the
 * rendered Chinese texts with literal expectations. The test tables name a kind by string; row()
 * turns that name into its table and mounts, and buttons() reduces the mounted row to its button
 * labels. The suites cover buttons and their events, the price line, the head, the points, the
 * status words, and an order with malformed fields. Each call mounts a fresh wrapper, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import {
  airOrders,
  carOrders,
  helpOrders,
  urgentOrders,
  type ListedOrder,
  type OrderListKind,
} from '@/components/order-list/order-kinds.ts';
import OrderRow from '@/components/order-list/order-row.vue';

/**
 * The cases pass kinds as short strings, which keeps the printed %s titles readable; the table
 * behind the name is looked up here.
 */
const KINDS: Record<string, OrderListKind> = { car: carOrders, urgent: urgentOrders, air: airOrders, help: helpOrders };

function row(kind: string, order: ListedOrder) {
  const kindTable = KINDS[kind];
  // A mistyped kind in a test table fails with its name here, instead of mounting the row with an
  // undefined prop and failing somewhere less clear.
  if (!kindTable) throw new Error(`no kind ${kind}`);
  return mount(OrderRow, { props: { kind: kindTable, order } });
}

/**
 * Labels come back in document order. Comparing them with toEqual therefore checks the order of
 * the buttons and the absence of further ones, as well as their presence.
 */
const buttons = (kind: string, order: ListedOrder): string[] =>
  row(kind, order)
    .findAll('button')
    .map((button) => button.text());

describe('the buttons of a row', () => {
  // A car with pay_status '2' offers payment at status 0 with price 80.00, but not with exc_max 1
  // and price 0.00. An urgent row in that same state offers neither payment nor cancelling. For
  // air the quotation decides: '120.00' adds 立即支付 before 取消订单, while '' and '0' both count as no
  // quotation. Status may arrive as the text '3' and still give 确认完成, yet a numeric pay_status
  // does not pass for '2'.
  test.each<[string, ListedOrder, string[]]>([
    ['car', { status: 0, pay_status: '0', exc_max: 0 }, ['取消订单', '订单详情']],
    ['car', { status: 0, pay_status: '2', exc_max: 0, price: '80.00' }, ['立即支付', '订单详情']],
    ['car', { status: 0, pay_status: '2', exc_max: 1, price: '0.00' }, ['订单详情']],
    // a payment state that arrives as a bare number is no confirmed price
    ['car', { status: 0, pay_status: 2 as unknown as '2', exc_max: 0 }, ['订单详情']],
    ['car', { status: 1, pay_status: '2', exc_max: 0 }, ['订单详情']],
    ['car', { status: '3' as unknown as 3, pay_status: '1', exc_max: 0 }, ['确认完成', '订单详情']],
    ['car', { status: 0, pay_status: '1', exc_max: 0 }, ['订单详情']],
    ['urgent', { status: 0, pay_status: '0' }, ['取消订单', '订单详情']],
    ['urgent', { status: 0, pay_status: '2', exc_max: 0 }, ['订单详情']],
    ['urgent', { status: 3, pay_status: '0' }, ['确认完成', '订单详情']],
    ['air', { status: 0, pay_status: '0', airline_price: '' }, ['取消订单', '订单详情']],
    ['air', { status: 0, pay_status: '0', airline_price: '120.00' }, ['立即支付', '取消订单', '订单详情']],
    ['air', { status: 0, pay_status: '0', airline_price: '0' }, ['取消订单', '订单详情']],
    ['air', { status: 1, pay_status: '1', airline_price: '120.00' }, ['订单详情']],
    ['air', { status: 3, pay_status: '1', airline_price: '120.00' }, ['订单详情']],
    ['air', { status: 5, pay_status: '0', airline_price: '120.00' }, ['订单详情']],
    ['help', { status: 0, pay_status: '0' }, ['取消订单', '订单详情']],
    ['help', { status: 1, pay_status: '0' }, ['订单详情']],
    ['help', { status: 3, pay_status: '0' }, ['确认完成', '订单详情']],
  ])('%s %o shows %o', (kind, order, expected) => {
    // The default serial is spread first, so a case that brought its own sn would override it.
    expect(buttons(kind, { sn: 'XX1', ...order })).toEqual(expected);
  });

  // Status 5 is left out on purpose of the range: the table above expects a cancelled air row with
  // a price to keep the detail button alone. toContain is used because the other buttons vary with
  // the status.
  test.each([0, 1, 2, 3, 4])('an air row with a chosen quotation and no payment offers payment at status %i', (status) => {
    expect(buttons('air', { sn: 'AR1', status: status as ListedOrder['status'], pay_status: '0', airline_price: '88.00' })).toContain('立即支付');
  });

  test('each button asks for its own action', async () => {
    const wrapper = row('air', { sn: 'AR1', status: 0, pay_status: '0', airline_price: '88.00' });
    for (const button of wrapper.findAll('button')) await button.trigger('click');
    // The emitted record can also hold native events such as click, hence arrayContaining rather
    // than an exact list of names.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['pay', 'cancel', 'detail']));
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });
});

describe('the price line', () => {
  // Zero means different things by kind. For a car, '0.00' with exc_max 1 reads 线下议价, but with
  // exc_max 0 it is a real price, ￥0.00; for air it means no quotation yet. An empty price falls
  // back to the waiting words, extended by the estimate unless that is blank, so ' ' adds nothing.
  // Air reads airline_price and help reads help_price, even when price holds 1.00.
  test.each<[string, ListedOrder, string]>([
    ['car', { exc_max: 1, price: '0.00' }, '线下议价'],
    ['car', { exc_max: '1' as unknown as 1, price: '0' }, '线下议价'],
    ['car', { exc_max: 0, price: '0.00' }, '￥0.00'],
    ['car', { exc_max: 1, price: '80.00' }, '￥80.00'],
    ['urgent', { exc_max: 1, price: '0.00' }, '￥0.00'],
    ['urgent', { price: '35.50' }, '￥35.50'],
    ['car', { exc_max: 0, price: '' }, '待客服确认价格'],
    ['car', { exc_max: 0, price: '', estimate_price: '86.50' }, '待客服确认价格（预估￥86.50起）'],
    ['car', { exc_max: 0, price: '120.00', estimate_price: '86.50' }, '￥120.00'],
    ['urgent', { price: '', estimate_price: ' ' }, '待客服确认价格'],
    ['urgent', { price: '', estimate_price: '40.00' }, '待客服确认价格（预估￥40.00起）'],
    ['air', { airline_price: '' }, '待报价'],
    ['air', { airline_price: '0.00' }, '待报价'],
    ['air', {}, '待报价'],
    ['air', { airline_price: '99.00', price: '1.00' }, '￥99.00'],
    ['help', { help_price: '20.00', price: '1.00' }, '￥20.00'],
  ])('%s %o reads %s', (kind, order, words) => {
    expect(row(kind, order).find('.order-row__price').text()).toBe(words);
  });
});

describe('the head and the points', () => {
  const pickup = { realname: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '北山街 1 号' };
  // The empty area_dt checks that a blank part is dropped together with its separator: the
  // expected address has a single space between 宁波市 and 中山路.
  const delivery = { realname_dt: '李四', mobile_dt: '13900000002', province_dt: '浙江省', city_dt: '宁波市', area_dt: '', address_dt: '中山路 9 号' };

  test('a transport row shows its serial, its words and both points with their contacts', () => {
    const wrapper = row('urgent', { sn: 'UR77', status: 2, pay_status: '1', ...pickup, ...delivery });
    // text() joins neighbouring elements without a space, so the status word follows the serial
    // directly. The point texts below run together in the same way, starting with the mark 起 or 终.
    expect(wrapper.find('.order-row__head').text()).toBe('订单号：UR77配送中');
    expect(wrapper.findAll('.order-row__point').map((point) => point.text())).toEqual([
      '起张三 13800000001浙江省 杭州市 西湖区 北山街 1 号',
      '终李四 13900000002浙江省 宁波市 中山路 9 号',
    ]);
  });

  test('a help row shows the place of the errand and what is asked, with the help words', () => {
    const wrapper = row('help', { sn: 'HE5', status: 3, pay_status: '0', ...pickup, help_content: '代取快递', bz: '放门口' });
    expect(wrapper.find('.order-row__status').text()).toBe('待确认完成');
    const points = wrapper.findAll('.order-row__point');
    // The first point of a help row carries its mark as a labelled element without text, which is
    // why the expected text starts with the name and the label needs its own check.
    expect(points[0]?.find('[aria-label="地点"]').exists()).toBe(true);
    expect(points.map((point) => point.text())).toEqual(['张三 13800000001浙江省 杭州市 西湖区 北山街 1 号', '帮代取快递放门口']);
  });

  // Payment changes the word for a car at status 0, where '0' gives 待确认 and '2' gives 待支付; at
  // status 4 the same '2' still reads 已完成. The same status can also read differently by kind: 1 is
  // 待配送 for urgent but 已接单 for help.
  test.each<[string, ListedOrder, string]>([
    ['car', { status: 0, pay_status: '0' }, '待确认'],
    ['car', { status: 0, pay_status: '2' }, '待支付'],
    ['car', { status: 1, pay_status: '1' }, '待配送'],
    ['car', { status: 5, pay_status: '0' }, '已取消'],
    ['car', { status: '6' as unknown as 6, pay_status: '0' }, '已失效'],
    ['car', { status: 4, pay_status: '2' }, '已完成'],
    ['urgent', { status: 0, pay_status: '0' }, '待接单'],
    ['urgent', { status: 1, pay_status: '0' }, '待配送'],
    ['urgent', { status: 2, pay_status: '0' }, '配送中'],
    ['urgent', { status: 3, pay_status: '0' }, '已送达'],
    ['urgent', { status: 2, pay_status: '1' }, '配送中'],
    ['urgent', { status: 4, pay_status: '0' }, '已完成'],
    ['urgent', { status: 5, pay_status: '0' }, '已取消'],
    ['air', { status: 0, pay_status: '0' }, '待确认'],
    ['air', { status: 1, pay_status: '1' }, '待配送'],
    ['air', { status: 5, pay_status: '0' }, '已取消'],
    ['help', { status: 0, pay_status: '0' }, '待接单'],
    ['help', { status: 1, pay_status: '0' }, '已接单'],
    ['help', { status: 6, pay_status: '0' }, '已失效'],
  ])('%s %o reads %s', (kind, order, words) => {
    expect(row(kind, order).find('.order-row__status').text()).toBe(words);
  });

  test('a row whose fields are missing or malformed still shows, with the detail button only', () => {
    // The double cast gets values past the type that a service could still send. Number(null) is
    // 0, so a careless conversion would turn the null status into a fresh order; the bare head
    // text, with no status word after the colon, rules that out.
    const wrapper = row('car', { sn: undefined, status: null, realname: { bad: 1 } } as unknown as ListedOrder);
    expect(wrapper.find('.order-row__head').text()).toBe('订单号：');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['订单详情']);
  });
});
