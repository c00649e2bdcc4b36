/*
 * Checks the bar at the foot of a list: the line and picture for each loading state, the outline
 * cards, the rules at its sides and what it has a screen reader say. The live region is replaced
 * by a function that collects texts in an array. One test walks a single bar through loads, a
 * refresh, a failure and an empty result, and compares the collected texts in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ListLoadingBar from '@/components/list-loading-bar.vue';

// what the bar has a screen reader say, in order
const spoken = vi.hoisted((): string[] => []);
// Vitest lifts this call above the imports, so the array it fills must come from vi.hoisted to
// exist in time.
vi.mock('@/platform/live-region.ts', () => ({ announce: (text: string) => spoken.push(text) }));

type BarProps = InstanceType<typeof ListLoadingBar>['$props'];

describe('listLoadingBar', () => {
  // Loading wins over finished, but a failure line is kept beside the loading line. The empty
  // picture needs a finished list with no length and no hideEmpty.
  it.each<[string, BarProps, string | null, string]>([
    ['a page loading', { loading: true, length: 20 }, null, '加载中'],
    ['the first page loading', { loading: true }, null, '加载中'],
    ['a list that has ended', { finished: true, length: 5 }, null, '没有更多'],
    ['loading and finished together', { loading: true, finished: true, length: 5 }, null, '加载中'],
    ['a failed request', { error: true, length: 3 }, null, '出错了'],
    ['a failed first request', { error: true }, null, '出错了'],
    ['loading again after a failure', { loading: true, error: true, length: 3 }, null, '加载中出错了'],
    ['an empty list', { finished: true }, '/static/empty.png', '暂无数据'],
    ['an empty list, own picture', { finished: true, emptyImg: '/static/empty-2.png' }, '/static/empty-2.png', '暂无数据'],
    ['an empty list with hideEmpty', { finished: true, hideEmpty: true }, null, '没有更多'],
    ['nothing loaded yet', {}, null, ''],
  ])('%s', (_case, props, picture, line) => {
    const bar = mount(ListLoadingBar, { props });
    const img = bar.find('img');
    expect(img.exists() ? img.attributes('src') : null).toBe(picture);
    expect(bar.text()).toBe(line);
  });

  it('says the end of a list once, not at every page, and again after a refresh reads it to the end', async () => {
    // Bars mounted by earlier tests may have spoken into the same array. It is emptied in place
    // because the mock keeps hold of this very array.
    spoken.length = 0;
    const bar = mount(ListLoadingBar, { props: { loading: true } });
    const steps: InstanceType<typeof ListLoadingBar>['$props'][] = [
      { loading: false, length: 10 },
      { loading: true },
      { loading: false, length: 20 },
      { loading: true },
      { loading: false, finished: true, length: 25 },
      // a refresh: the list starts again from its first page
      { loading: true, finished: false, length: 0 },
      { loading: false, finished: true, length: 3 },
      { loading: true, finished: false, length: 0 },
      { loading: false, error: true },
      { loading: true, error: false },
      { loading: false, finished: true, length: 0 },
    ];
    // setProps changes only the properties named, so length stays 10 while the second page loads.
    // Awaiting each step lets the bar react before the next one. The ends at 25 and 3 each speak
    // once, then the failure, then the empty list.
    for (const step of steps) await bar.setProps(step);
    expect(spoken).toEqual(['没有更多', '没有更多', '出错了', '暂无数据']);
  });

  it.each<[string, BarProps, boolean]>([
    ['the first page on its way', { loading: true }, true],
    ['a further page on its way', { loading: true, length: 20 }, false],
    ['a failed first page', { error: true }, false],
  ])('%s: cards in outline %s', (_case, props, outlined) => {
    const bar = mount(ListLoadingBar, { props });
    // Outlines stand in only while there are no cards yet: with length 20 the real ones are
    // already there.
    expect(bar.find('.lq-skeleton').exists()).toBe(outlined);
    if (outlined) expect(bar.find('.lq-skeleton').attributes('aria-hidden')).toBe('true');
  });

  it('shows a spinner with the loading line', () => {
    const bar = mount(ListLoadingBar, { props: { loading: true } });
    expect(bar.find('.lq-list-loading-bar__text .lq-loading-item').exists()).toBe(true);
  });

  it.each([
    [{}, true],
    [{ hideLine: true }, false],
  ])('%j draws the rules either side: %s', (props, lined) => {
    // A length of 1 gives the end line rather than the empty picture.
    const bar = mount(ListLoadingBar, { props: { finished: true, length: 1, ...props } });
    expect(bar.classes().includes('lq-list-loading-bar--lined')).toBe(lined);
  });
});
