/*
 * Checks the button that takes the page on top back to its start, and how its show prop decides
 * whether it is displayed. An entry page is opened before each test, and its registered scrollTo
 * merely writes the requested position into a shared array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ScrollTop from '@/components/scroll-top.vue';
import { registry } from '@/page-files.ts';
import { currentPage, createNavigator } from '@/platform/navigator.ts';
import { registerPageControls } from '@/platform/page-runtime.ts';

const scrolledTo: number[] = [];
let withdraw: () => void;

beforeEach(() => {
  createNavigator(registry).start('');
  scrolledTo.length = 0;
  const page = currentPage();
  if (!page) throw new Error('the navigator opened no entry page');
  // The function handed back undoes this registration. It is kept so that afterEach can call it
  // before the next test opens a page of its own.
  withdraw = registerPageControls(page.id, { scrollTo: (top) => scrolledTo.push(top), stopPullDownRefresh: () => {} });
});

afterEach(() => withdraw());

describe('scrollTop', () => {
  it('scrolls the page on top to its start on a tap', async () => {
    const button = mount(ScrollTop, { props: { show: true } }).find('button[aria-label="回到顶部"]');
    await button.trigger('click');
    expect(scrolledTo).toEqual([0]);
  });

  it.each([
    [true, ''],
    [false, 'none'],
  ])('show %s: display %j', (show, display) => {
    const button = mount(ScrollTop, { props: { show } }).find<HTMLElement>('button');
    expect(button.element.style.display).toBe(display);
  });
});
