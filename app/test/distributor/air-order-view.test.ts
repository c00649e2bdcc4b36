/*
 * Checks how an air order is worded on the distributor pages: which declared values count as none
 * and so lose their line, how a real value is formatted and placed, and which quoting word follows
 * from air_user_id.
 */
import { describe, expect, it } from 'vitest';
import { goodsLines, isZeroAmount, quotingWord } from '@/components/distributor/air-order-view.ts';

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
    // String(0) gives '0', so the numeric row also covers the text '0'; for undefined the key is
    // left out altogether.
    const titles = goodsLines(value === undefined ? {} : { items_price: String(value) }).map((line) => line.title);
    expect(titles.includes('物品价值')).toBe(!zero);
  });

  it('shows a value of 12.5 as ￥12.5, between the goods and the weight', () => {
    // Indexes 2 to 4 hold the value and both its neighbours, so a moved line fails too.
    expect(goodsLines({ items_price: '12.5', items: '文件', weight: '5公斤以下' }).slice(2, 5)).toEqual([
      { title: '物品类型', value: '文件' },
      { title: '物品价值', value: '￥12.5' },
      { title: '重量', value: '5公斤以下' },
    ]);
  });

  it.each([
    [{ order_info: { air_user_id: 0 } }, '已报价'],
    [{ order_info: { air_user_id: '' } }, '已报价'],
    [{}, '已报价'],
    [{ order_info: { air_user_id: 17 } }, '已结束报价'],
  ])('words the quoting state of %j as %s', (quotation, word) => {
    expect(quotingWord(quotation as Parameters<typeof quotingWord>[0])).toBe(word);
  });
});
