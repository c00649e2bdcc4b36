/*
 * Exercises jumpLink, which sorts a link into nothing to open, a web address, or a path inside the
 * app. The return value is false for the first two and undefined for a path. It does not hand back
 * the navigation it starts, so the tests wait with settle before they read the page stack. That
 * stack begins as the entry page with the help hall above it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpLink } from '@/platform/jump-link.ts';
import { registry } from '@/page-files.ts';
import { createNavigator, getCurrentPages, navigateTo, type PageNavigator } from '@/platform/navigator.ts';

/** Lets the navigation that jumpLink started finish. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const routes = (): string[] => getCurrentPages().map((page) => page.route);

/** The query text the top page was opened with. */
let navigator: PageNavigator;

/**
 * Matched by page id, because getCurrentPages gives the query already parsed, while the
 * navigator's own entry holds the encoded text.
 */
const topSearch = (): string | undefined => navigator.livePages().find((entry) => entry.id === getCurrentPages().at(-1)?.id)?.search;

beforeEach(async () => {
  navigator = createNavigator(registry);
  navigator.start('');
  await navigateTo('/pages/help/hall');
});

describe('jumpLink', () => {
  // 'ab' is ignored while 'abc' in the next test is opened as a web address, so the shortest
  // accepted link has three characters.
  it.each([undefined, null, '', '/', 'ab'])('does nothing with %j and yields false', async (url) => {
    expect(jumpLink(url, 1)).toBe(false);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/help/hall']);
  });

  // The expected text is what encodeURIComponent gives: it leaves characters such as ! ~ * ' ( )
  // alone and writes 两 as its three UTF-8 bytes, %E4%B8%A4.
  it.each([
    ['abc', 'url=abc'],
    ['https://example.com/a?b=1&c=两', 'url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D%E4%B8%A4'],
    ["x-_.!~*'()y", "url=x-_.!~*'()y"],
  ])('opens the web address %j in the web page on top and yields false', async (url, search) => {
    expect(jumpLink(url, 1)).toBe(false);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/help/hall', 'pages/webview/webvide']);
    expect(topSearch()).toBe(search);
    expect(getCurrentPages().at(-1)?.query).toEqual({ url });
  });

  // A tab page replaces the whole stack in either mode. The last row shows that a path which
  // merely begins with a tab page's path, such as /pages/index/indexmore, leads to that tab page.
  it.each([
    ['/pages/user/index?from=1', 1, 'pages/user/index'],
    ['/pages/user/index', 0, 'pages/user/index'],
    ['/pages/index/index', 1, 'pages/index/index'],
    ['/pages/index/indexmore', 0, 'pages/index/index'],
  ])('switches to the tab page for %j in mode %d', async (url, mode, tab) => {
    expect(jumpLink(url, mode)).toBeUndefined();
    await settle();
    expect(routes()).toEqual([tab]);
  });

  it('replaces the current page in mode 1 and pushes in any other mode', async () => {
    jumpLink('/pagesOrder/detail/pets?sn=TY1', 1);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
    expect(getCurrentPages().at(-1)?.query).toEqual({ sn: 'TY1' });
    // Without a mode the page is pushed, just as with mode 2 below, so the stack grows from two
    // pages to four.
    jumpLink('/pages/guarantee/index');
    await settle();
    jumpLink('/pages/article/detail?sn=AR1', 2);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets', 'pages/guarantee/index', 'pages/article/detail']);
  });

  it('opens nothing for a path that is no page, without a failure escaping', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(jumpLink('/pages/nowhere')).toBeUndefined();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/help/hall']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
