import { describe, expect, it } from 'vitest';
import { goodsLines, isZeroAmount, quotingWord, routeSides, timeText } from '@/components/distributor/air-order-view.ts';

describe('the distributor pages’ view of an air order', () => {
  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    [undefined, true],
    ['12.5', false],
    [12.5, false],
  ])('counts a declared value of %j as none: %s', (value, zero) => {
    expect(isZeroAmount(value)).toBe(zero);
    const titles = goodsLines(value === undefined ? {} : { items_price: String(value) }).map((line) => line.title);
    expect(titles.includes('物品价值')).toBe(!zero);
  });

  it('shows a value of 12.5 as ￥12.5, between the goods and the weight', () => {
    expect(goodsLines({ items_price: '12.5', items: '文件', weight: '5公斤以下' }).slice(2, 5)).toEqual([
      { title: '物品类型', value: '文件' },
      { title: '物品价值', value: '￥12.5' },
      { title: '重量', value: '5公斤以下' },
    ]);
  });

  it('masks the numbers of the orders to quote for and shows them in full for the won ones', () => {
    const order = { realname: '张三', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', realname_dt: '李四', mobile_dt: '' };
    expect(routeSides(order)).toEqual([
      { mark: '起', contact: '张三 138****5678', place: '浙江省 杭州市 西湖区 文三路100号' },
      { mark: '终', contact: '李四', place: '   ' },
    ]);
    expect(routeSides(order, true)[0]?.contact).toBe('张三 13812345678');
  });

  it.each([
    [{ order_info: { air_user_id: 0 } }, '已报价'],
    [{ order_info: { air_user_id: '' } }, '已报价'],
    [{}, '已报价'],
    [{ order_info: { air_user_id: 17 } }, '已结束报价'],
  ])('words the quoting state of %j as %s', (quotation, word) => {
    expect(quotingWord(quotation as Parameters<typeof quotingWord>[0])).toBe(word);
  });

  it('writes times with two-digit fields in the styles the pages use, and nothing for no time', () => {
    const seconds = new Date(2026, 0, 5, 9, 7, 3).getTime() / 1000;
    expect([timeText(seconds), timeText(seconds, 'seconds'), timeText(seconds, 'month'), timeText(0), timeText('abc')]).toEqual([
      '2026-01-05 09:07',
      '2026-01-05 09:07:03',
      '01-05 09:07',
      '',
      '',
    ]);
  });
});
