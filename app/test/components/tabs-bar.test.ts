/*
 * Mounts the tab bar by itself and moves its selection in three ways: by a tap, by a key and by a
 * new active prop from the parent. Two helpers read the result from outside, one from the emitted
 * events and one from aria-selected, so a test can tell a real change from a repeated choice. The
 * other tests follow props into ARIA attributes, inline colours and modifier classes.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TabsBar from '@/components/tabs-bar.vue';
import { tabId } from '@/components/tab-panel.ts';

/**
 * The last value differs from its position (value 4 at index 3), so the 3 expected after a tap on
 * that tab shows that "change" carries the index and not the value.
 */
const list = [
  { name: '全部', value: '' },
  { name: '待确认', value: 0 },
  { name: '待配送', value: 1 },
  { name: '已完成', value: 4 },
];

type Bar = VueWrapper<InstanceType<typeof TabsBar>>;

/**
 * emitted() has no entry for an event that was never sent, hence the empty list. Otherwise it
 * holds one argument array per event, and the index is the first argument.
 */
const changes = (bar: Bar): number[] => (bar.emitted('change') ?? []).map(([index]) => Number(index));
const selected = (bar: Bar): number => bar.findAll('[role="tab"]').findIndex((tab) => tab.attributes('aria-selected') === 'true');

describe('tabsBar selection', () => {
  it('starts at active, follows taps and sends "change" with each new index', async () => {
    const bar = mount(TabsBar, { props: { list, active: 1 } });
    expect(selected(bar)).toBe(1);
    const tabs = bar.findAll('[role="tab"]');
    await tabs[3]?.trigger('click');
    // The repeated tap finds tab 3 already selected and sends nothing, so three taps give just [3,
    // 0].
    await tabs[3]?.trigger('click');
    await tabs[0]?.trigger('click');
    expect(changes(bar)).toEqual([3, 0]);
    expect(selected(bar)).toBe(0);
  });

  it('follows the screen when it changes active, and sends "change" for it', async () => {
    const bar = mount(TabsBar, { props: { list } });
    await bar.setProps({ active: 2 });
    expect(changes(bar)).toEqual([2]);
    expect(selected(bar)).toBe(2);
  });

  it('sends nothing when the screen confirms the tab just tapped', async () => {
    const bar = mount(TabsBar, { props: { list } });
    await bar.findAll('[role="tab"]')[2]?.trigger('click');
    // The tap has already moved the selection to 2, so the same number arriving as a prop is no
    // change and must not be sent a second time.
    await bar.setProps({ active: 2 });
    expect(changes(bar)).toEqual([2]);
  });
});

describe('tabsBar by keys', () => {
  // Movement stops at the last tab: from 2, the first ArrowRight reaches 3 and the next two send
  // nothing, so [3] is expected. End and then Home pass through tab 3, so both steps are sent.
  it.each([
    [1, ['ArrowRight'], 2, [2]],
    [1, ['ArrowLeft', 'ArrowLeft'], 0, [0]],
    [2, ['ArrowRight', 'ArrowRight', 'ArrowRight'], 3, [3]],
    [1, ['End', 'Home'], 0, [3, 0]],
  ])('from tab %i, %j select tab %i and send %j; the selected tab alone is a Tab stop and has focus', async (start, keys, ends, sent) => {
    // An element takes focus only while it is in the document, so without attachTo the check of
    // activeElement could not hold. The unmount at the end removes the bar before the next row
    // runs.
    const bar = mount(TabsBar, { props: { list, active: start }, attachTo: document.body });
    for (const key of keys) {
      // Looked up anew for each key, because the key before it may have moved tabindex 0 to
      // another tab.
      await bar.find('[role="tab"][tabindex="0"]').trigger('keydown', { key });
      await nextTick();
    }
    expect(selected(bar)).toBe(ends);
    expect(changes(bar)).toEqual(sent);
    const tabs = bar.findAll<HTMLElement>('[role="tab"]');
    expect(tabs.map((tab) => tab.attributes('tabindex'))).toEqual(tabs.map((_tab, index) => (index === ends ? '0' : '-1')));
    expect(document.activeElement).toBe(tabs[ends]?.element);
    bar.unmount();
  });

  it('names its panel: each tab controls it and carries the id the panel is labelled by', () => {
    const tabs = mount(TabsBar, { props: { list, panel: 'orders' } }).findAll('[role="tab"]');
    expect(tabs.map((tab) => tab.attributes('aria-controls'))).toEqual(['orders', 'orders', 'orders', 'orders']);
    expect(tabs[2]?.attributes('id')).toBe(tabId('orders', 2));
    expect(mount(TabsBar, { props: { list } }).find('[role="tab"]').attributes('aria-controls')).toBeUndefined();
  });
});

describe('tabsBar look', () => {
  it.each([
    [{}, 'var(--lq-text-cell)', 'var(--lq-text-tab)'],
    [{ color: '#ffd400', titleColor: '#999' }, '#ffd400', '#999'],
  ])('%j draws the selected title in %s and the others in %s', (props, selectedColor, otherColor) => {
    const tabs = mount(TabsBar, { props: { list, ...props } }).findAll<HTMLElement>('[role="tab"]');
    // style holds the inline value as written, so a var(...) reference can be compared as text
    // without a stylesheet to resolve it.
    const colour = (i: number): string | undefined => tabs[i]?.element.style.color;
    expect(colour(0)).toBe(selectedColor);
    expect(tabs[0]?.classes()).toContain('lq-tabs-bar__tab--active');
    expect(colour(1)).toBe(otherColor);
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待确认', '待配送', '已完成']);
  });

  it.each([
    [{}, false, true, false],
    [{ scrollable: true, borderBottom: false, transparent: true }, true, false, true],
  ])('%j: scrolls %s, hairline %s, transparent %s', (props, scrolls, bordered, transparent) => {
    const bar = mount(TabsBar, { props: { list, ...props } });
    expect(bar.find('.lq-tabs-bar__nav').classes().includes('lq-tabs-bar__nav--scrollable')).toBe(scrolls);
    expect(bar.classes().includes('lq-tabs-bar--bordered')).toBe(bordered);
    expect(bar.classes().includes('lq-tabs-bar--transparent')).toBe(transparent);
  });
});

describe('tabsBar colours', () => {
  it.each([
    { color: '#3674ef', line: '#3674ef' },
    { color: '', line: '' },
  ])('a selected title of colour "$color" draws the line under it in "$line" (empty: the theme colour)', ({ color, line }) => {
    const bar = mount(TabsBar, { props: { list, active: 1, color } });
    expect((bar.element as HTMLElement).style.getPropertyValue('--lq-tabs-bar-line')).toBe(line);
  });
});
