/*
 * Checks the loading mask and the ring or spinner it is built from. The mask tests compare
 * picture, backdrop, stacking order and ring styles, first with defaults and then with every one
 * of them overridden. One test mounts a screen that gets the mask from the shared plugin and
 * switches it with a ref. The spinner test works out the angle and opacity of each stroke by
 * formula.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import widgets from '@/components/global.ts';
import LoadingItem from '@/components/loading-item.vue';
import LoadingMask from '@/components/loading-mask.vue';

/**
 * Returns live style objects in document order, so the 50px ring comes before the 60px one.
 */
const rings = (mask: ReturnType<typeof mount>) => mask.findAll<HTMLElement>('.lq-loading-item--circular').map((ring) => ring.element.style);

describe('loadingMask', () => {
  it('without properties shows the default picture and two theme-yellow rings on the white backdrop', () => {
    const mask = mount(LoadingMask);
    expect(mask.find('img').attributes('src')).toBe('/static/logo-2.png');
    expect(mask.classes()).not.toContain('lq-loading-mask--black');
    expect((mask.element as HTMLElement).style.zIndex).toBe('98');
    // Only the top and left borders are compared with the ring colour.
    expect(rings(mask).map((ring) => [ring.width, ring.borderWidth, ring.borderTopColor, ring.borderLeftColor])).toEqual([
      ['50px', '2px', '#ffd400', '#ffd400'],
      ['60px', '2px', '#ffd400', '#ffd400'],
    ]);
    // Just one of the two rings carries the reverse class.
    expect(mask.findAll('.lq-loading-item--reverse')).toHaveLength(1);
  });

  it('takes the distributor colours, the dark backdrop and its stacking order', () => {
    const mask = mount(LoadingMask, { props: { type: 'black', icon: '/static/logo-3.png', loadingColor: '#3674ef', zIndex: 120 } });
    expect(mask.find('img').attributes('src')).toBe('/static/logo-3.png');
    expect(mask.classes()).toContain('lq-loading-mask--black');
    expect((mask.element as HTMLElement).style.zIndex).toBe('120');
    expect(rings(mask).map((ring) => ring.borderTopColor)).toEqual(['#3674ef', '#3674ef']);
  });

  it('is shown and hidden by any screen without set-up of its own', async () => {
    const busy = ref(false);
    // The screen neither imports the mask nor returns formatTime from setup; both names in the
    // template have to come from the plugin given at mount. Without it formatTime could not be
    // called.
    const Screen = defineComponent({
      setup: () => ({ busy, when: 1_600_000_000 }),
      template: '<div><p>{{ formatTime(when) }}</p><LoadingMask v-if="busy" /></div>',
    });
    const screen = mount(Screen, { global: { plugins: [widgets] } });
    expect(screen.find('.lq-loading-mask').exists()).toBe(false);
    busy.value = true;
    await nextTick();
    expect(screen.find('.lq-loading-mask img').attributes('src')).toBe('/static/logo-2.png');
    busy.value = false;
    await nextTick();
    expect(screen.find('.lq-loading-mask').exists()).toBe(false);
    // Any text will do here, as it shows that formatTime was found and gave a result.
    expect(screen.find('p').text()).not.toBe('');
  });
});

describe('loadingItem', () => {
  it('is a 26 px ring in the spinner grey with a 1 px border by default', () => {
    const style = (mount(LoadingItem).element as HTMLElement).style;
    expect([style.width, style.height, style.borderWidth, style.borderTopColor, style.borderLeftColor]).toEqual([
      '26px',
      '26px',
      '1px',
      'var(--lq-spinner)',
      'var(--lq-spinner)',
    ]);
  });

  it('as a spinner draws twelve strokes 30° apart, fading from 1 to 0.3125', () => {
    const strokes = mount(LoadingItem, { props: { type: 'spinner', color: '#fff' } }).findAll<HTMLElement>('.lq-loading-item__stroke');
    expect(strokes).toHaveLength(12);
    // The angles run from 0deg for the first stroke to 330deg for the twelfth, which closes the
    // circle with one more step of 30.
    expect(strokes.map((stroke) => stroke.element.style.transform)).toEqual(
      Array.from({ length: 12 }, (_, i) => `rotate(${i * 30}deg)`),
    );
    // Each step takes off 0.0625, so the last stroke has 1 - 11 × 0.0625 = 0.3125. That step is a
    // sixteenth, which binary numbers hold exactly, so exact comparison works without a tolerance.
    expect(strokes.map((stroke) => Number(stroke.element.style.opacity))).toEqual(
      Array.from({ length: 12 }, (_, i) => 1 - i * 0.0625),
    );
    expect(strokes.at(-1)?.element.style.opacity).toBe('0.3125');
  });
});
