/*
 * Mounts a small form around useFieldErrors and checks that a refused field is marked, described
 * by its message, focused and spoken, and that the message goes when the field changes. The form
 * has one field drawn by InputField and one bare input beside a FieldError, so both ways of
 * binding the composable are covered. Toasts and live-region announcements go to the recorders in
 * spoken, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ToastOptions } from '@/platform/feedback.ts';

/**
 * The vi.mock calls below are hoisted above ordinary declarations, so the recorder they push to is
 * hoisted with them.
 */
const spoken = vi.hoisted(() => ({ toasts: [] as ToastOptions[], announced: [] as [string, string][] }));
vi.mock('@/platform/feedback.ts', () => ({ toast: (options: ToastOptions) => spoken.toasts.push(options) }));
vi.mock('@/platform/live-region.ts', () => ({
  // Records the tone even when the caller gives none, so a test can tell an alert from a plain
  // status message.
  announce: (text: string, tone = 'status') => spoken.announced.push([text, tone]),
}));

const { useFieldErrors } = await import('@/composables/use-field-errors.ts');
const { default: InputField } = await import('@/components/input-field.vue');
const { default: FieldError } = await import('@/components/field-error.vue');

type Errors = ReturnType<typeof useFieldErrors<'name' | 'phone'>>;

/** A form with a field drawn by InputField and one drawn by hand beside its FieldError, as the pages do. */
function form() {
  const name = ref('');
  const phone = ref('');
  let errors!: Errors;
  const Form = defineComponent(() => {
    // Runs inside setup, where the composable can tie itself to the component, and gets getters so
    // that it can follow each value. mount() runs setup synchronously, so errors is assigned
    // before form() returns.
    errors = useFieldErrors({ name: () => name.value, phone: () => phone.value });
    return () =>
      h('form', [
        h(InputField, {
          label: '姓名',
          value: name.value,
          'onUpdate:value': (value: string) => (name.value = value),
          ...errors.input('name'),
        }),
        h('input', {
          'aria-label': '手机号',
          value: phone.value,
          onInput: (event: Event) => (phone.value = (event.target as HTMLInputElement).value),
          ...errors.control('phone'),
        }),
        h(FieldError, errors.note('phone')),
      ]);
  });
  // Focus and getElementById work only for elements in the document, so the form is attached to
  // the body. It stays there until unmounted.
  const wrapper = mount(Form, { attachTo: document.body });
  return { name, phone, wrapper, errors: () => errors };
}

/** What a screen reader reads as the control's description: the texts of the elements it names. */
function description(control: Element): string {
  // A control without the attribute gives an empty string, and so does an id that no element
  // carries.
  const ids = control.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
}

const control = (wrapper: VueWrapper, label: string): HTMLInputElement =>
  wrapper.get(`input[aria-label="${label}"]`).element as HTMLInputElement;

let mounted: VueWrapper | undefined;
beforeEach(() => {
  spoken.toasts.length = 0;
  spoken.announced.length = 0;
});
afterEach(() => mounted?.unmount());

describe('useFieldErrors', () => {
  // The last entry is the toast text. The name field has its own; the phone field has none, so its
  // toast repeats the field message.
  it.each([
    ['name', '姓名', '请填写姓名', '信息填写不完整'],
    ['phone', '手机号', '请填写手机号', undefined],
  ] as const)('refused at %s: marks the control, describes it by the message, focuses it, speaks an alert', async (field, label, message, toast) => {
    const { wrapper, errors } = form();
    mounted = wrapper;
    const input = control(wrapper, label);
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(input.getAttribute('aria-describedby')).toBeNull();

    errors().refuse(field, message, toast);
    // Two ticks leave room for the message to be rendered and then for focus to move to the
    // control.
    await nextTick();
    await nextTick();

    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(description(input)).toBe(message);
    expect(wrapper.text()).toContain(message);
    expect(document.activeElement).toBe(input);
    expect(spoken.toasts).toEqual([expect.objectContaining({ title: toast ?? message, tone: 'alert' })]);
  });

  it('keeps a message until its own field changes, not when another field does', async () => {
    const { wrapper, errors, name, phone } = form();
    mounted = wrapper;
    errors().refuse('name', '请填写姓名');
    await nextTick();
    // Changing the phone re-renders the form but must leave the name's message alone; only the
    // change of name further down removes it.
    phone.value = '138';
    await nextTick();
    expect(wrapper.text()).toContain('请填写姓名');
    expect(control(wrapper, '姓名').getAttribute('aria-invalid')).toBe('true');

    name.value = '张三';
    await nextTick();
    expect(wrapper.text()).not.toContain('请填写姓名');
    expect(control(wrapper, '姓名').getAttribute('aria-invalid')).toBeNull();
    expect(control(wrapper, '姓名').getAttribute('aria-describedby')).toBeNull();
  });

  it('refuses quietly without a toast, still marking, focusing and speaking the message as an alert', async () => {
    const { wrapper, errors } = form();
    mounted = wrapper;
    errors().refuseQuietly('phone', '请填写手机号');
    await nextTick();
    await nextTick();
    expect(spoken.toasts).toEqual([]);
    // With no toast to speak it, the message goes straight to the live region, still with the
    // alert tone.
    expect(spoken.announced).toEqual([['请填写手机号', 'alert']]);
    expect(document.activeElement).toBe(control(wrapper, '手机号'));
    expect(description(control(wrapper, '手机号'))).toBe('请填写手机号');
  });

  it('gives two forms on the stack their own ids, and clear removes every message', async () => {
    const first = form();
    const second = form();
    // afterEach unmounts only this first form; the second is unmounted by hand at the end of the
    // test.
    mounted = first.wrapper;
    // The description is looked up by id across the whole document, so shared ids would let one
    // form's control be described by the other's message.
    expect(control(first.wrapper, '姓名').id).not.toBe(control(second.wrapper, '姓名').id);
    second.errors().refuse('name', '请填写姓名');
    second.errors().refuse('phone', '请填写手机号');
    await nextTick();
    expect(first.wrapper.text()).not.toContain('请填写');
    expect(second.wrapper.text()).toContain('请填写手机号');
    second.errors().clear();
    await nextTick();
    expect(second.wrapper.text()).not.toContain('请填写');
    expect(second.wrapper.find('[aria-invalid]').exists()).toBe(false);
    second.wrapper.unmount();
  });
});
