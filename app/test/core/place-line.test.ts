/*
 * Checks how address parts become one line: they are trimmed and joined by single spaces, and a
 * part loses a beginning that repeats the parts before it. After 杭州市 and 拱墅区, 杭州市拱墅区湖墅南路1号 shrinks
 * to 湖墅南路1号.
 */
import { describe, expect, it } from 'vitest';
import { placeLine } from '@/common/place-line.ts';

describe('a place as one line', () => {
  // Typed as unknown[] because one row passes undefined, null and an object, which are dropped
  // from the line.
  it.each<[string, unknown[], string]>([
    ['all four parts', ['浙江省', '杭州市', '西湖区', '文三路100号'], '浙江省 杭州市 西湖区 文三路100号'],
    ['an address that is the district', ['浙江省', '杭州市', '拱墅区', '拱墅区'], '浙江省 杭州市 拱墅区'],
    ['an address that starts with the district', ['浙江省', '杭州市', '拱墅区', '拱墅区 2单元301室'], '浙江省 杭州市 拱墅区 2单元301室'],
    ['an address that starts with the city and the district', ['浙江省', '杭州市', '拱墅区', '杭州市拱墅区湖墅南路1号'], '浙江省 杭州市 拱墅区 湖墅南路1号'],
    ["a municipality's city", ['北京市', '北京市', '东城区', '王府井大街1号'], '北京市 东城区 王府井大街1号'],
    ['missing and malformed parts', ['浙江省', undefined, null, { area: '西湖区' }, ' 文三路 '], '浙江省 文三路'],
    ['a district whose name only begins like the address', ['浙江省', '杭州市', '西湖区', '西湖文化广场'], '浙江省 杭州市 西湖区 西湖文化广场'],
  ])('%s', (_name, parts, line) => {
    expect(placeLine(parts)).toBe(line);
  });
});
