/*
 * Checks the sliding panel with its mask: when it asks to close, where it waits while hidden, and
 * when its scrolling content reports its end. The popup never hides itself; it emits close, and
 * the screen answers by changing show. The tests therefore check the emitted events and the shown
 * class separately. Scrolling is simulated by giving the content fixed sizes and moving its scroll
 * position by hand.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import Popup from '@/components/popup.vue';

type PopupWrapper = VueWrapper<InstanceType<typeof Popup>>;

const panel = (popup: PopupWrapper) => popup.find('.lq-popup__panel');
/**
 * Visibility is read from a class, because the panel stays in the document while hidden.
 */
const shown = (popup: PopupWrapper): boolean => panel(popup).classes().includes('lq-popup__panel--shown');

/** Lays out the scrolling content as a browser would: `height` px of content in a `view` px window. */
function layOut(el: Element, height: number, view: number): void {
  // Without real layout these sizes would be 0, so they are defined on the element itself, hiding
  // the inherited getters.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: view });
}

describe('Popup', () => {
  it('asks to close on a tap on the mask and stays open until the screen hides it', async () => {
    const popup = mount(Popup, { props: { show: true, mode: 'bottom' }, slots: { default: () => h('p', '选择日期') } });
    expect(shown(popup)).toBe(true);
    await popup.find('.lq-popup__mask').trigger('click');
    expect(popup.emitted('close')).toHaveLength(1);
    // The request alone changes nothing: panel and mask both remain until show turns false.
    expect(shown(popup)).toBe(true);
    expect(popup.find('.lq-popup__mask').exists()).toBe(true);
    await popup.setProps({ show: false });
    expect(shown(popup)).toBe(false);
    expect(popup.find('.lq-popup__mask').exists()).toBe(false);
  });

  // maskNoClose stops only taps on the mask; Escape asks to close either way. The key is pressed
  // on an inner button, so it has to bubble up to the popup.
  it.each([false, true])('asks to close on Escape from a control inside it, maskNoClose %s', async (maskNoClose) => {
    const popup = mount(Popup, {
      props: { show: true, mode: 'bottom', maskNoClose },
      slots: { default: () => h('button', { type: 'button', class: 'inside' }, '下单日期') },
    });
    await popup.find('.inside').trigger('keydown', { key: 'Escape' });
    await popup.find('.inside').trigger('keydown', { key: 'Enter' });
    // Two keys were pressed and one request is expected, so Enter must not count.
    expect(popup.emitted('close')).toHaveLength(1);
  });

  it('with maskNoClose stays open and sends nothing when the mask is tapped', async () => {
    const popup = mount(Popup, { props: { show: true, maskNoClose: true } });
    await popup.find('.lq-popup__mask').trigger('click');
    expect(popup.emitted('close')).toBeUndefined();
    expect(shown(popup)).toBe(true);
  });

  it.each(['right', 'left', 'bottom'] as const)('hidden, lies outside the screen on its %s side and takes no touches', (mode) => {
    // With show left out the popup starts hidden, so each side is checked at rest.
    const popup = mount(Popup, { props: { mode } });
    expect(panel(popup).classes()).toContain(`lq-popup__panel--${mode}`);
    expect(shown(popup)).toBe(false);
    // A bare attribute reads as an empty string, so the test asks whether it is defined, not
    // whether it is truthy.
    expect(panel(popup).attributes('inert')).toBeDefined();
    expect(popup.find('.lq-popup__mask').exists()).toBe(false);
  });

  it('takes its height and rounds its top corners', () => {
    const popup = mount(Popup, { props: { show: true, height: '260px', borderRadius: true } });
    expect((panel(popup).element as HTMLElement).style.height).toBe('260px');
    expect(panel(popup).classes()).toContain('lq-popup__panel--round');
  });

  // The empty band needs scrolling content without noTitle; noTitle: false alone does not bring it
  // out.
  it.each([
    [{ isScroll: true }, true, true],
    [{ isScroll: true, noTitle: true }, true, false],
    [{ noTitle: false }, false, false],
  ])('%j: scrolling content %s, empty band %s', (props, scrolls, band) => {
    const popup = mount(Popup, { props: { show: true, ...props } });
    expect(popup.find('.lq-popup__content--scroll').exists()).toBe(scrolls);
    expect(popup.find('.lq-popup__band').exists()).toBe(band);
  });

  it('reports reaching the end of its scrolling content once each time it gets there', async () => {
    const popup = mount(Popup, {
      props: { show: true, isScroll: true },
      slots: { default: () => h('ul'), footer: () => h('footer', '确定') },
    });
    // The footer follows the scrolling content as a sibling, so it does not scroll away with it.
    expect(popup.find('.lq-popup__content + footer').exists()).toBe(true);
    const content = popup.find('.lq-popup__content--scroll');
    layOut(content.element, 1000, 300);
    // With 1000 px of content in a 300 px window the furthest position is 700. At 100 there are
    // 600 px left and nothing is sent; at 660 only 40 are left, which counts as the end. At 680 it
    // is still there, so no second report. Going back to 200 leaves 500 and arms it again, and 700
    // gives the second report.
    for (const [top, ends] of [[100, 0], [660, 1], [680, 1], [200, 1], [700, 2]] as const) {
      content.element.scrollTop = top;
      await content.trigger('scroll');
      // emitted gives undefined until the first report, so an empty list stands for zero.
      expect(popup.emitted('scrolltolower') ?? []).toHaveLength(ends);
    }
  });
});
