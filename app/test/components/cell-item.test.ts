/*
 * Checks the cell row and the group around it: what a tap does, what stands at the right end, and
 * how the columns and layout classes follow the properties. The tap tests go through the page
 * navigator and compare the page stack at the moment of the click with the stack after it. The
 * other tests only mount a component and read its elements, classes and styles. Slots are often
 * filled together with properties, to show which of the two wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import CellGroup from '@/components/cell-group.vue';
import CellItem from '@/components/cell-item.vue';
import { registry } from '@/page-files.ts';
import { getCurrentPages, createNavigator } from '@/platform/navigator.ts';

/**
 * Reads the stack afresh at each call, lowest page first, so a call inside a click handler
 * captures that moment.
 */
const routes = (): string[] => getCurrentPages().map((page) => page.route);

beforeEach(() => {
  createNavigator(registry).start('');
});

describe('cellItem taps', () => {
  it.each([
    ['a page path', '/pages/guarantee/index', ['pages/index/index', 'pages/guarantee/index']],
    ['a link of two characters', '/a', ['pages/index/index']],
    ['no link', '', ['pages/index/index']],
  ])('with %s sends "click" before anything opens', async (_case, url, after) => {
    const seenAtClick: string[][] = [];
    // The handler stores the stack as it stands when the click arrives. For
    // '/pages/guarantee/index' it must still hold the home page alone, although a second page is
    // there once the promises settle.
    const cell = mount(CellItem, {
      props: { title: '买卖担保', isLink: true, url, onClick: () => seenAtClick.push(routes()) },
    });
    await cell.trigger('click');
    await flushPromises();
    // One inner list means the handler ran once, and its single route means nothing had opened by
    // then.
    expect(seenAtClick).toEqual([['pages/index/index']]);
    expect(routes()).toEqual(after);
  });
});

describe('cellItem right end', () => {
  it.each([
    [{ isLink: true }, 'lq-icon-arrow_right'],
    [{ isLink: true, rightIcon: 'lq-icon-phone' }, 'lq-icon-phone'],
    [{ rightIcon: 'lq-icon-phone' }, 'lq-icon-phone'],
  ])('%j draws only the glyph %s', (props, glyph) => {
    // The slot is filled in each case though it must not appear: a glyph from isLink or rightIcon
    // takes its place. With both properties set, rightIcon replaces the arrow instead of standing
    // beside it.
    const cell = mount(CellItem, { props: { title: 't', ...props }, slots: { 'right-icon': () => h('i', { class: 'own' }) } });
    const icons = cell.findAll('.lq-cell__right-icon');
    expect(icons).toHaveLength(1);
    expect(icons[0]?.classes()).toContain(glyph);
    expect(cell.find('.own').exists()).toBe(false);
    expect(cell.classes()).toContain('lq-cell--with-right');
  });

  it("shows the screen's own right content when neither rightIcon nor isLink is set", () => {
    const cell = mount(CellItem, { props: { title: 't' }, slots: { 'right-icon': () => h('i', { class: 'own' }) } });
    expect(cell.find('.own').exists()).toBe(true);
    expect(cell.find('.lq-cell__right-icon').exists()).toBe(false);
    // Own content counts as something at the right end, so the inset changes just as it does for a
    // glyph.
    expect(cell.classes()).toContain('lq-cell--with-right');
  });

  it('has the full right inset when nothing stands at the right end', () => {
    expect(mount(CellItem, { props: { title: 't' } }).classes()).not.toContain('lq-cell--with-right');
  });
});

describe('cellItem columns', () => {
  it("shows the screen's own content in the value column while value is empty, and the value once set", async () => {
    const cell = mount(CellItem, { props: { title: '金额' }, slots: { default: () => h('b', { class: 'own' }, '自定义') } });
    expect(cell.find('.lq-cell__value .own').exists()).toBe(true);
    // Zero is falsy but still a value: a plain truth test in the cell would keep showing the slot
    // here instead of '0'.
    await cell.setProps({ value: 0 });
    expect(cell.find('.lq-cell__value').text()).toBe('0');
    expect(cell.find('.own').exists()).toBe(false);
  });

  it('draws the value in its colour and alignment with the value label under it', () => {
    const cell = mount(CellItem, {
      props: { title: '运费', value: '80.00', valueColor: '#f4611e', valueAlign: 'left', valueLabel: '含感谢费' },
    });
    const value = cell.find<HTMLElement>('.lq-cell__value');
    // The hex text is expected back as written. A browser would report rgb(244, 97, 30), so this
    // line depends on the DOM the tests run in.
    expect(value.element.style.color).toBe('#f4611e');
    expect(value.element.style.textAlign).toBe('left');
    expect(value.find('.lq-cell__label').text()).toBe('含感谢费');
  });

  it.each([
    [{ title: '标题' }, true, false],
    [{ value: '值' }, false, true],
    [{ label: '说明' }, true, false],
    [{ valueLabel: '说明' }, false, true],
  ])('%j: a column with nothing in it takes no room', (props, hasTitle, hasValue) => {
    // Each row sets a single property: title or label is enough to keep the left column, value or
    // valueLabel the right one.
    const cell = mount(CellItem, { props });
    expect(cell.find('.lq-cell__title').exists()).toBe(hasTitle);
    expect(cell.find('.lq-cell__value').exists()).toBe(hasValue);
  });

  it('fixes the title column to titleWidth', () => {
    const title = mount(CellItem, { props: { title: '联系人', titleWidth: '80px' } }).find<HTMLElement>('.lq-cell__title');
    expect(title.element.style.width).toBe('80px');
    expect(title.classes()).toContain('lq-cell__title--fixed');
  });

  it('shows the left glyph, the required mark, the extra content and the layout flags', () => {
    const cell = mount(CellItem, {
      props: { title: '地址', icon: 'lq-icon-address_location', required: true, borderless: true, center: true },
      slots: { extra: () => h('p', { class: 'extra' }, '备注') },
    });
    expect(cell.find('.lq-cell__left-icon .lq-icon-address_location').exists()).toBe(true);
    expect(cell.find('.lq-cell__required').text()).toBe('*');
    // The extra content must come directly after the row as its sibling, so it lies below the
    // columns and not among them.
    expect(cell.find('.lq-cell__row + .extra').exists()).toBe(true);
    // Other classes may be present and the order is free; only these two are required.
    expect(cell.classes()).toEqual(expect.arrayContaining(['lq-cell--borderless', 'lq-cell--center']));
  });
});

describe('cellGroup', () => {
  it.each([
    [{}, false, true, false],
    [{ title: '订单信息', border: false, groupMargin: true }, true, false, true],
  ])('%j: title %s, hairlines %s, margin %s', (props, titled, bordered, margin) => {
    const group = mount(CellGroup, { props, slots: { default: () => h(CellItem, { title: '行' }) } });
    expect(group.find('.lq-cell-group__title').exists()).toBe(titled);
    // The text is read only where a title is expected, since reading text from an element that was
    // not found throws.
    if (titled) expect(group.find('.lq-cell-group__title').text()).toBe('订单信息');
    // Vue turns an absent Boolean property into false unless it has a default, so the row with no
    // properties shows that hairlines are on unless border is switched off.
    expect(group.find('.lq-cell-group').classes().includes('lq-cell-group--bordered')).toBe(bordered);
    expect(group.classes().includes('lq-cell-group-wrap--margin')).toBe(margin);
    expect(group.find('.lq-cell-group .lq-cell').exists()).toBe(true);
  });
});
