import { ref, type Ref } from 'vue';
import { navigateTo } from '@/platform/navigator.ts';

export interface Agreement {
  /** the agreement box, ticked when the form opens */
  agreed: Ref<boolean>;
  /** opens the agreement's article (push) */
  open: () => void;
  /** the message that stops publishing while the box is unticked; empty once ticked */
  refusal: () => string;
}

/** The agreement line of an order form: its tick box, its article `sn` and the message that names it. */
export function useAgreement(sn: string, message: string): Agreement {
  const agreed = ref(true);
  return {
    agreed,
    open: () => void navigateTo(`/pages/article/detail?sn=${sn}`),
    refusal: () => (agreed.value ? '' : message),
  };
}
