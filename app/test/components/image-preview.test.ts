/*
 * Checks the full-screen picture preview: where it opens, how it moves, what closes it and how it
 * copes with odd input. Most tests drive it through a small parent that holds the index and the
 * shown flag, as a real screen would. The preview asks to close through update:value and the
 * parent writes the flag back. Swipes are simulated by emitting the events of vant's Swipe,
 * because no real dragging takes place.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { defineComponent, h, nextTick, ref } from 'vue';
import ImagePreview from '@/components/image-preview.vue';

const pictures = ['/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg', '/u/5.jpg'];

/** A feed that opens the preview by setting index and value, as the moments screens do. */
function feed() {
  const index = ref(0);
  const value = ref(false);
  // The render function reads both refs, so changing either renders the preview again. Only the
  // shown flag flows back from the preview; index keeps what the test last set.
  const Feed = defineComponent(() => () =>
    h(ImagePreview, {
      list: pictures,
      index: index.value,
      value: value.value,
      'onUpdate:value': (shown: boolean) => (value.value = shown),
    }),
  );
  const wrapper = mount(Feed, { attachTo: document.body });
  const open = async (at: number): Promise<void> => {
    index.value = at;
    // Both refs change before the next tick, so the preview receives the new index and the opening
    // in one update.
    value.value = true;
    await nextTick();
  };
  return { index, value, wrapper, open };
}

const counter = (wrapper: ReturnType<typeof mount>): string => wrapper.find('.lq-image-preview__counter').text();

describe('imagePreview', () => {
  it("names each picture by the poster's description, and a picture without one by its place", async () => {
    // An empty name and one made only of blanks both fall back to the place, counted from 1.
    const wrapper = mount(ImagePreview, {
      props: { list: pictures.slice(0, 3), names: ['', '  ', '两只猫在晒太阳'], value: true },
      attachTo: document.body,
    });
    await nextTick();
    expect(wrapper.findAll('.lq-image-preview__image').map((img) => img.attributes('alt'))).toEqual(['第 1 张图片', '第 2 张图片', '两只猫在晒太阳']);
    // The preview was attached to the document body, so it is unmounted to leave nothing behind
    // for the next test.
    wrapper.unmount();
  });

  it('opens on the second of five pictures with the counter 2 / 5, and a tap closes it', async () => {
    const { value, index, wrapper, open } = feed();
    expect(wrapper.find('.lq-image-preview').exists()).toBe(false);
    await open(1);
    expect(counter(wrapper)).toBe('2 / 5');
    expect(wrapper.findAll('.lq-image-preview__image').map((img) => img.attributes('src'))).toEqual(pictures);
    await wrapper.find('.lq-image-preview').trigger('click');
    expect(value.value).toBe(false);
    expect(index.value).toBe(1);
    expect(wrapper.find('.lq-image-preview').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the same picture again when it is opened twice in a row, after the user swiped away', async () => {
    const { wrapper, open } = feed();
    await open(1);
    // Swipe reports places from 0, so 3 is the fourth picture and the counter reads 4 / 5.
    wrapper.findComponent(Swipe).vm.$emit('change', 3);
    await nextTick();
    expect(counter(wrapper)).toBe('4 / 5');
    await wrapper.find('.lq-image-preview').trigger('click');
    // The index is still 1, so setting it again changes nothing and a watcher on index alone would
    // not run. The start place has to be taken anew when the preview opens, or the counter would
    // stay at 4 / 5.
    await open(1);
    expect(counter(wrapper)).toBe('2 / 5');
    wrapper.unmount();
  });

  it('stays open when a swipe ends in a click', async () => {
    const { value, wrapper, open } = feed();
    await open(0);
    const overlay = wrapper.find('.lq-image-preview');
    await overlay.trigger('touchstart');
    // A drag that starts after the touch marks the gesture as a swipe, so the click that follows
    // must not close. The next touchstart begins a new gesture without a drag, and its click does
    // close.
    wrapper.findComponent(Swipe).vm.$emit('dragStart', { index: 0 });
    await overlay.trigger('click');
    expect(value.value).toBe(true);
    await overlay.trigger('touchstart');
    await overlay.trigger('click');
    expect(value.value).toBe(false);
    wrapper.unmount();
  });

  // With five pictures the places run from 0 to 4: -3 becomes 0 and 9 becomes 4. NaN passes
  // through Math.min and Math.max unchanged, so bounding alone would not turn it into the first
  // place.
  it.each([
    [-3, '1 / 5'],
    [9, '5 / 5'],
    [Number.NaN, '1 / 5'],
  ])('starts an opening at index %s within the list (%s)', async (at, shown) => {
    const { wrapper, open } = feed();
    await open(at);
    expect(counter(wrapper)).toBe(shown);
    wrapper.unmount();
  });
});

describe('imagePreview by keys', () => {
  it('moves with the arrows within the list, keeps the other slides inert, and closes on Escape', async () => {
    const { value, wrapper, open } = feed();
    await open(3);
    const overlay = wrapper.find('.lq-image-preview');
    expect(overlay.attributes('role')).toBe('dialog');
    const press = async (key: string): Promise<void> => {
      await overlay.trigger('keydown', { key });
      await nextTick();
    };
    await press('ArrowRight');
    // The opening place 3 moves to 4 on the first press; the second press finds no further picture
    // and must not wrap round to the first.
    await press('ArrowRight');
    expect(counter(wrapper)).toBe('5 / 5');
    await press('ArrowLeft');
    expect(counter(wrapper)).toBe('4 / 5');
    const inert = wrapper.findAll('.lq-image-preview__item').map((slide) => slide.attributes('inert') !== undefined);
    // Only the slide on show, at place 3 after the step back, stays open to focus and screen
    // readers.
    expect(inert).toEqual([true, true, true, false, true]);
    await press('Escape');
    expect(value.value).toBe(false);
    wrapper.unmount();
  });
});

describe('imagePreview without pictures', () => {
  it('opens over a post that carries no picture list and still closes on a tap', async () => {
    // The cast hides a null that arrives at run time. Vue applies a property's default only for
    // undefined, so the preview itself has to cope with null.
    const missing = JSON.parse('{"pics":null}') as { pics: string[] };
    const preview = mount(ImagePreview, { props: { list: missing.pics, value: true, index: 2 } });
    expect(preview.find('.lq-image-preview').exists()).toBe(true);
    expect(preview.find('.lq-image-preview__counter').exists()).toBe(false);
    await preview.find('.lq-image-preview').trigger('click');
    expect(preview.emitted('update:value')).toEqual([[false]]);
  });
});
