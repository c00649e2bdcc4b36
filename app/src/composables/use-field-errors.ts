import { nextTick, reactive, watch } from 'vue';
import { showToast } from '@/platform/toast.ts';
import { announce } from '@/platform/live-region.ts';

/** What a form control carries so that a screen reader ties it to the message written under it. */
export interface FieldControlAttributes {
  id: string;
  'aria-invalid': 'true' | undefined;
  'aria-describedby': string | undefined;
}

/** What the message under a control needs: its id, named by the control's description, and its text. */
export interface FieldNote {
  id: string;
  message: string;
}

/** Why a form is not sent: the field it stops at, the message written there, and what is spoken if that differs. */
export interface FieldRefusal<K extends string> {
  field: K;
  message: string;
  spoken?: string;
}

/** The props of an `InputField` that draws the message itself. */
export interface InputFieldError {
  inputId: string;
  error: string;
}

export interface FieldErrors<K extends string> {
  /** the message standing at `field`, or the empty text */
  message: (field: K) => string;
  /** the id, `aria-invalid` and `aria-describedby` of the control of `field` */
  control: (field: K) => FieldControlAttributes;
  /** the props of an `InputField` for `field`: it marks its input and writes the message under it */
  input: (field: K) => InputFieldError;
  /** the id and text of the message under `field`, for `<FieldError v-bind="…">` */
  note: (field: K) => FieldNote;
  /**
   * Refuses the form at `field`: writes `message` under it, speaks `spoken` (the message unless the
   * form's own wording differs) as an alert, and moves focus to the control once it is drawn.
   */
  refuse: (field: K, message: string, spoken?: string) => void;
  /**
   * The same for a form that shows no toast when it is not ready (a post or a comment without its
   * text): the message is written, focused and spoken, without a toast over the page.
   */
  refuseQuietly: (field: K, message: string) => void;
  /** removes every message (a form sent, or filled afresh from a record) */
  clear: () => void;
}

let forms = 0;

/** The id of the message under the control `controlId`. */
export const errorIdOf = (controlId: string): string => `${controlId}-error`;

/**
 * The messages of one form, each standing at its field until the field's value changes. `values`
 * names every field the form can refuse at, with a reader of its value; a message goes when its
 * field is mended, not at the next keypress elsewhere.
 */
export function useFieldErrors<K extends string>(values: Record<K, () => unknown>): FieldErrors<K> {
  forms += 1;
  const prefix = `lq-form-${forms}`;
  const messages = reactive(new Map<K, string>());

  for (const field of Object.keys(values) as K[]) {
    watch(values[field], () => {
      messages.delete(field);
    });
  }

  const message = (field: K): string => messages.get(field) ?? '';
  const controlId = (field: K): string => `${prefix}-${field}`;
  const noteId = (field: K): string => errorIdOf(controlId(field));

  function control(field: K): FieldControlAttributes {
    const invalid = message(field) !== '';
    return {
      id: controlId(field),
      'aria-invalid': invalid ? 'true' : undefined,
      'aria-describedby': invalid ? noteId(field) : undefined,
    };
  }

  function mark(field: K, text: string): void {
    messages.set(field, text);
    void nextTick(() => document.getElementById(controlId(field))?.focus());
  }

  function refuse(field: K, text: string, spoken = text): void {
    mark(field, text);
    showToast({ title: spoken, refusal: true });
  }

  function refuseQuietly(field: K, text: string): void {
    mark(field, text);
    announce(text, 'alert');
  }

  return {
    message,
    control,
    input: (field) => ({ inputId: controlId(field), error: message(field) }),
    note: (field) => ({ id: noteId(field), message: message(field) }),
    refuse,
    refuseQuietly,
    clear: () => messages.clear(),
  };
}
