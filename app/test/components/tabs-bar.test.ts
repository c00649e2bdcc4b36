import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import TabsBar from '@/components/tabs-bar.vue';

const list = [
  { name: '全部', value: '' },
  { name: '待确认', value: 0 },
  { name: '待配送', value: 1 },
  { name: '已完成', value: 4 },
];

type Bar = VueWrapper<InstanceType<typeof TabsBar>>;

const changes = (bar: Bar): number[] => (bar.emitted('change') ?? []).map(([index]) => Number(index));
const selected = (bar: Bar): number => bar.findAll('[role="tab"]').findIndex((tab) => tab.attributes('aria-selected') === 'true');

describe('tabsBar selection', () => {
  it('starts at active, follows taps and sends "change" with each new index', async () => {
    const bar = mount(TabsBar, { props: { list, active: 1 } });
    expect(selected(bar)).toBe(1);
    const tabs = bar.findAll('[role="tab"]');
    await tabs[3]?.trigger('click');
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
    await bar.setProps({ active: 2 });
    expect(changes(bar)).toEqual([2]);
  });
});

describe('tabsBar look', () => {
  it.each([
    [{}, '#323233', '#7d7e80'],
    [{ color: '#ffd400', titleColor: '#999' }, '#ffd400', '#999'],
  ])('%j draws the selected title in %s and the others in %s', (props, selectedColor, otherColor) => {
    const tabs = mount(TabsBar, { props: { list, ...props } }).findAll<HTMLElement>('[role="tab"]');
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
