/*
 * Checks how a page address is split into route, decoded query and raw search text, and how route
 * and search are joined into the hash of the address bar.
 */
import { describe, expect, test } from 'vitest';
import { parseRouteUrl, routeHash } from '@/platform/route-url.ts';

describe('page addresses', () => {
  // A key without a value reads as an empty string, the last of two equal keys wins (`n=1&n=2`
  // gives 2), and a value that cannot be decoded stays as written. The search keeps its original
  // encoding.
  test.each([
    ['/pages/pets/info', 'pages/pets/info', {}, ''],
    ['pages/pets/info', 'pages/pets/info', {}, ''],
    ['/pagesOrder/detail/pets?sn=TY1', 'pagesOrder/detail/pets', { sn: 'TY1' }, 'sn=TY1'],
    ['/a/b?x=1&y=two%20words', 'a/b', { x: '1', y: 'two words' }, 'x=1&y=two%20words'],
    // only the first "?" ends the path: a value may hold further question marks
    ['/a/b?url=https://x.cn/p?q=1', 'a/b', { url: 'https://x.cn/p?q=1' }, 'url=https://x.cn/p?q=1'],
    ['/pages/webview/webvide?url=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1%26r%3D2', 'pages/webview/webvide', { url: 'https://x.cn/p?q=1&r=2' }, 'url=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1%26r%3D2'],
    ['/a?flag&empty=&=v', 'a', { flag: '', empty: '', '': 'v' }, 'flag&empty=&=v'],
    ['/a?n=1&n=2', 'a', { n: '2' }, 'n=1&n=2'],
    ['/a?bad=%E4%ZZ&ok=%E5%B2%9A', 'a', { bad: '%E4%ZZ', ok: '岚' }, 'bad=%E4%ZZ&ok=%E5%B2%9A'],
    ['/a?', 'a', {}, ''],
  ])('%s is route %s with query %j', (url, route, query, search) => {
    expect(parseRouteUrl(url)).toEqual({ route, query, search });
  });

  test.each([
    ['pages/index/index', '', '#/pages/index/index'],
    ['pagesOrder/detail/pets', 'sn=TY1', '#/pagesOrder/detail/pets?sn=TY1'],
  ])('the address bar of %s?%s reads %s and parses back', (route, search, hash) => {
    expect(routeHash(route, search)).toBe(hash);
    // Cutting off the `#` leaves an address with a leading slash, which the parser drops.
    expect(parseRouteUrl(hash.slice(1))).toMatchObject({ route, search });
  });
});
