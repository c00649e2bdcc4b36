/*
 * Mounts an address row and checks its text, its check box and what each tap does. A tap either
 * sends one of two events or opens the edit page through the page navigator. The event tests
 * therefore read what the mounted row emitted, while the edit test reads the navigator's page
 * stack. A navigator is started before each test, because that stack lives outside the mounted
 * row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AddressItem from '@/components/address-item.vue';
import { registry } from '@/page-files.ts';
import { getCurrentPages, createNavigator } from '@/platform/navigator.ts';

const record = { address: '浙江省 杭州市 西湖区文三路 100 号', name: '王小明', phone: '13800001111', sn: 'AD2024001' };

beforeEach(() => {
  createNavigator(registry).start('');
});

describe('addressItem', () => {
  it('shows the address line, then the contact name and phone as given', () => {
    const item = mount(AddressItem, { props: record });
    expect(item.find('.lq-address-item__address').text()).toBe(record.address);
    expect(item.find('.lq-address-item__contact').text()).toBe('王小明13800001111');
  });

  it.each([
    [false, 'false', 'lq-icon-unchecked'],
    [true, 'true', 'lq-icon-checked'],
  ])('isDefault %s draws the check box with aria-checked %s', (isDefault, checked, glyph) => {
    const box = mount(AddressItem, { props: { ...record, isDefault } }).find('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe(checked);
    expect(box.find(`.${glyph}`).exists()).toBe(true);
  });

  it.each([
    ['the check box', '[role="checkbox"]', { checkAddr: 1 }],
    ['the main area', '.lq-address-item__main', { click: 1 }],
    ['the address line', '.lq-address-item__address', { click: 1 }],
  ])('a tap on %s sends only its own event', async (_case, selector, events) => {
    const item = mount(AddressItem, { props: record });
    await item.find(selector).trigger('click');
    // Both counts are compared, so a tap on the check box must give checkAddr 1 and click
    // undefined. It would fail if the same tap also reached the row's click.
    expect({ checkAddr: item.emitted('checkAddr')?.length, click: item.emitted('click')?.length }).toEqual({
      checkAddr: undefined,
      click: undefined,
      ...events,
    });
  });

  it('opens the edit page of its record on a tap on the edit icon, sending neither event', async () => {
    const item = mount(AddressItem, { props: record });
    await item.find('[aria-label^="编辑地址"]').trigger('click');
    // Opening a page is asynchronous, so the stack is read only after pending promises have
    // settled.
    await flushPromises();
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/index/index', {}],
      ['pagesUser/address/edit', { sn: 'AD2024001' }],
    ]);
    expect(item.emitted()).not.toHaveProperty('click');
    expect(item.emitted()).not.toHaveProperty('checkAddr');
  });

  it('with hideCheckbox has no check box, so it can never send checkAddr', async () => {
    const item = mount(AddressItem, { props: { ...record, hideCheckbox: true, isDefault: true } });
    expect(item.find('[role="checkbox"]').exists()).toBe(false);
    // Tapping each element in turn shows that no remaining part of the row stands in for the
    // missing check box.
    for (const el of item.findAll('*')) await el.trigger('click');
    expect(item.emitted('checkAddr')).toBeUndefined();
  });
});
