import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { asText } from '@/common/text.ts';
import type { FormPopups } from './use-form-popups.ts';

export interface RemarkChoice {
  /** text of the remark field */
  text: Ref<string>;
  /** the "备注" cell: the draft's `bz`, or "请填写" */
  cellText: ComputedRef<string>;
  /** "确定" in the remark pop-up: hides it, writes the remark and ends the auto-step chain */
  confirm: () => void;
}

/** The remark of an order form, the last step of its auto-step chain. */
export function useRemark(
  popups: Pick<FormPopups<'remark'>, 'hide' | 'endChain'>,
  bz: () => unknown,
  write: (bz: string) => void,
): RemarkChoice {
  const text = ref('');
  return {
    text,
    cellText: computed(() => asText(bz()) || '请填写'),
    confirm: () => {
      popups.hide('remark');
      write(text.value);
      popups.endChain();
    },
  };
}
