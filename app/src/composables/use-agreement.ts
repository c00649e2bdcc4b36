import { ref, type Ref } from 'vue';
import { navigateTo } from '@/platform/navigator.ts';
import type { FieldRefusal } from './use-field-errors.ts';

export interface Agreement {
  /** the agreement box, ticked when the form opens */
  agreed: Ref<boolean>;
  /** opens the agreement's article (push) */
  open: () => void;
  /** what stops publishing while the box is unticked, at the field "agreement"; undefined once ticked */
  refusal: () => FieldRefusal<'agreement'> | undefined;
}

/** The agreement line of an order form: its tick box, its article `sn` and the message that names it. */
export function useAgreement(sn: string, message: string): Agreement {
  const agreed = ref(true);
  return {
    agreed,
    open: () => void navigateTo(`/pages/article/detail?sn=${sn}`),
    refusal: () => (agreed.value ? undefined : { field: 'agreement', message }),
  };
}
