/*
 * Checks a form field that draws either an input or a textarea: how it cuts, blocks and reports
 * typed text, which element and keyboard each type gets, and how the surrounding row looks. Typing
 * is simulated by writing the element's value and dispatching an input event, and the results are
 * read from the update:value events or from the element itself. Most tests mount the field alone,
 * so nothing feeds a reported value back; the first one binds it to a screen that does.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import InputField from '@/components/input-field.vue';

type Field = VueWrapper<InstanceType<typeof InputField>>;

/**
 * The field draws one of the two elements, so the input is tried first and the textarea is the
 * fallback. With neither present, reading element throws and fails the test.
 */
function control(field: Field): HTMLInputElement | HTMLTextAreaElement {
  const el = field.find('input').exists() ? field.find('input').element : field.find('textarea').element;
  return el;
}

/**
 * Sets the whole new text at once and then sends one input event, the order in which a browser
 * does it. The awaited tick lets the field render before the test reads the element again.
 */
async function type(field: Field, text: string): Promise<void> {
  const el = control(field);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * Each emitted event is an array of its arguments, of which the first is the value. Without any
 * event emitted() yields undefined, which becomes an empty list here.
 */
const reported = (field: Field): string[] => (field.emitted('update:value') ?? []).map(([value]) => String(value));

/** A screen that binds a field to its own state, as every form does with v-model:value. */
function screen(initial: string, props: Record<string, unknown> = {}) {
  // This ref is the single source of the field's value: the field's reports are written into it,
  // and a test writes to it to play a change from outside. The extra props are spread first, so
  // they can't replace the value or its listener.
  const text = ref(initial);
  const Screen = defineComponent(() => () =>
    h(InputField, { ...props, value: text.value, 'onUpdate:value': (value: string) => (text.value = value) }),
  );
  return { text, wrapper: mount(Screen) };
}

describe('inputField text', () => {
  it("reports every change to the screen and shows the screen's value when it changes from outside", async () => {
    const { text, wrapper } = screen('张三', { label: '联系人' });
    const input = wrapper.find('input').element;
    expect(input.value).toBe('张三');
    input.value = '张三丰';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(text.value).toBe('张三丰');
    // Clearing is checked apart from replacing, because an empty string is falsy and a truthiness
    // test on the value would leave the old text standing.
    text.value = '';
    await nextTick();
    expect(input.value).toBe('');
    text.value = '李四';
    await nextTick();
    expect(input.value).toBe('李四');
  });

  // The limit counts from the start of the text: with 4, "123456" becomes "1234", and text of
  // exactly 4 characters passes whole. Without maxlength the limit is 140, so 200 characters lose
  // 60. The value -1 means no limit, and the textarea follows the same rule as the input.
  it.each([
    [{ maxlength: 4 }, '123456', '1234'],
    [{ maxlength: 4 }, '1234', '1234'],
    [{}, 'x'.repeat(200), 'x'.repeat(140)],
    [{ type: 'textarea', maxlength: 3 }, '备注内容', '备注内'],
    [{ maxlength: -1 }, 'y'.repeat(300), 'y'.repeat(300)],
  ])('%j cuts %j to %j', async (props, typed, kept) => {
    const field = mount(InputField, { props });
    await type(field, typed);
    expect(reported(field)).toEqual([kept]);
    // The element must be cut as well as the report. No parent passes the shortened value back
    // here, so the field has to write it into the element itself.
    expect(control(field).value).toBe(kept);
  });

  // Both readonly and disabled end up as the readOnly property of the element. The last case shows
  // that an explicit disabled: false does not lift readonly.
  it.each([{ readonly: true }, { disabled: true }, { readonly: true, disabled: false }])(
    '%j cannot be edited',
    async (props) => {
      const field = mount(InputField, { props: { ...props, value: '80' } });
      expect(control(field).readOnly).toBe(true);
      // A script can write to a read-only element, so this also proves that the field puts "80"
      // back and reports nothing.
      await type(field, '8000');
      expect(reported(field)).toEqual([]);
      expect(control(field).value).toBe('80');
    },
  );

  it('reports a composed text once, when the composition ends', async () => {
    const field = mount(InputField);
    const input = field.find('input');
    await input.trigger('compositionstart');
    // Between compositionstart and compositionend an input method holds unfinished text such as
    // "zhang". Input events in that span go unreported; the end of the composition reports what
    // the element holds then.
    await type(field, 'zhang');
    expect(reported(field)).toEqual([]);
    input.element.value = '张';
    await input.trigger('compositionend');
    expect(reported(field)).toEqual(['张']);
  });
});

describe('inputField kinds', () => {
  // A number field is drawn as a text input with inputmode "decimal": the keyboard suits numbers,
  // but the browser does not treat the content as a number.
  it.each([
    [{}, 'input', 'text', undefined],
    [{ password: true }, 'input', 'password', undefined],
    [{ type: 'number' }, 'input', 'text', 'decimal'],
    [{ type: 'tel' }, 'input', 'tel', undefined],
    [{ type: 'textarea' }, 'textarea', undefined, undefined],
  ])('%j draws a %s of kind %s', (props, tag, kind, inputMode) => {
    const el = control(mount(InputField, { props }));
    expect(el.tagName.toLowerCase()).toBe(tag);
    // getAttribute gives null for a missing attribute; the table writes that as undefined. A
    // textarea carries no type attribute at all.
    expect(el.getAttribute('type') ?? undefined).toBe(kind);
    expect(el.getAttribute('inputmode') ?? undefined).toBe(inputMode);
  });

  it('keeps the typed text of a number field as the user typed it', async () => {
    const field = mount(InputField, { props: { type: 'number' } });
    // "12." is a number still being typed. Converting it to a number and back would drop the dot,
    // and the user could never reach "12.5".
    await type(field, '12.');
    expect(reported(field)).toEqual(['12.']);
  });

  it('aligns the typed text and shows the hint', () => {
    const el = control(mount(InputField, { props: { fieldalign: 'right', placeholder: '请输入金额' } }));
    expect(el.style.textAlign).toBe('right');
    expect(el.placeholder).toBe('请输入金额');
  });
});

describe('inputField row', () => {
  it('shows the red "*" of a required field even when filled', () => {
    // The value is filled in on purpose: the mark depends on required alone, not on whether
    // something is missing.
    const field = mount(InputField, { props: { label: '手机号', required: true, value: '13800000000' } });
    expect(field.find('.lq-cell__required').text()).toBe('*');
    expect(field.find('.lq-cell__title').text()).toBe('手机号');
  });

  it('drops the hairline with noborder', () => {
    expect(mount(InputField, { props: { noborder: true } }).classes()).toContain('lq-cell--borderless');
    expect(mount(InputField).classes()).not.toContain('lq-cell--borderless');
  });

  it('draws the left glyph and the icon glyph right of the input', () => {
    const field = mount(InputField, { props: { lefticon: 'lq-icon-phone', icon: 'lq-icon-close' } });
    expect(field.find('.lq-cell__left-icon .lq-icon-phone').exists()).toBe(true);
    expect(field.find('.lq-field__body .lq-icon-close').exists()).toBe(true);
  });

  it('puts the button right of the input and centres the row when the button place is filled', () => {
    const field = mount(InputField, {
      props: { label: '验证码' },
      slots: { button: () => h('button', { class: 'code' }, '发送验证码'), label: () => h('em', '短信验证码') },
    });
    // The "+" selector matches only when the button's box is the next sibling after the input,
    // which fixes the order and not just the presence.
    expect(field.find('.lq-field__body input + .lq-field__button .code').text()).toBe('发送验证码');
    // The label place wins over the label property: "验证码" is passed too, but "短信验证码" is shown.
    expect(field.find('.lq-cell__title em').text()).toBe('短信验证码');
    expect(field.classes()).toContain('lq-cell--center');
    expect(mount(InputField).classes()).not.toContain('lq-cell--center');
  });
});
