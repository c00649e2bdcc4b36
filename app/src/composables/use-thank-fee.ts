import { computed, ref, type Ref } from 'vue';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import { useFieldErrors, type FieldErrors } from './use-field-errors.ts';

/** The preset thank fees, in yuan. */
export const THANK_FEE_PRESETS = [5, 10, 15] as const;

/** A chosen thank fee: a preset number, the text typed as another amount, or empty. */
export type ThankFee = number | string;

export const THANK_FEE_MESSAGE = '请输入正确的感谢金';

/** The thank-fee cell of a form: the fee in yuan, or the prompt while none is set. */
export const thankFeeLabel = (fee: unknown): string => (isUnset(fee) ? '添加后车主接单更积极' : `￥${asText(fee)}`);

/** Yuan, not negative, at most two decimals. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** Whether a typed or preset amount is a sum of yuan the backend takes (empty counts as none chosen). */
export function isAmount(value: ThankFee): boolean {
  return typeof value === 'number' ? Number.isFinite(value) && value >= 0 : value === '' || AMOUNT.test(value.trim());
}

export interface ThankFeeChoice {
  chosen: Ref<ThankFee>;
  /** text of the other-amount field */
  other: Ref<string>;
  /** the preset tile, if any, that is highlighted */
  activePreset: Ref<number | undefined>;
  /** the other-amount tile is highlighted: something is chosen that is no preset number */
  otherActive: Ref<boolean>;
  choosePreset: (fee: number) => void;
  typeOther: (text: string) => void;
  /** a refused amount, written at the other-amount field until the choice changes */
  errors: FieldErrors<'other'>;
  /** refuses the pop-up's amount at the other-amount field */
  refuse: () => void;
}

/**
 * The thank-fee pop-up's choice. A preset sets the fee to its number and empties the field; a
 * typed text becomes the fee while it is not empty, and emptying the field keeps the fee as it was.
 * A typed "5" is another amount, not the preset.
 */
export function useThankFee(start: ThankFee = ''): ThankFeeChoice {
  const chosen = ref<ThankFee>(start);
  const other = ref('');
  const activePreset = computed(() => THANK_FEE_PRESETS.find((fee) => chosen.value === fee));
  const otherActive = computed(() => chosen.value !== '' && activePreset.value === undefined);
  const errors = useFieldErrors({ other: () => chosen.value });

  function choosePreset(fee: number): void {
    chosen.value = fee;
    other.value = '';
  }

  function typeOther(text: string): void {
    other.value = text;
    if (text !== '') chosen.value = text;
  }

  return { chosen, other, activePreset, otherActive, choosePreset, typeOther, errors, refuse: () => errors.refuse('other', THANK_FEE_MESSAGE) };
}
