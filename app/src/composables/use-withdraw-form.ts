import { ref, type ComputedRef, type Ref } from 'vue';
import type { BankCard } from '@lanqi/contract';
import { AddWithdraw, GetBankcardList } from '@/assets/api/user.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { cardDisplayText, cardPayable } from '@/components/driver/wallet-view.ts';
import { navigateBack } from '@/platform/navigator.ts';
import { onLoad } from '@/platform/page-events.ts';
import { pickOne } from '@/platform/pickers/pick-one.ts';
import { useWalletBalance } from './use-wallet-balance.ts';
import { useFieldErrors, type FieldErrors, type FieldRefusal } from './use-field-errors.ts';

export const INCOMPLETE_WITHDRAW_MESSAGE = '内容填写不完整';

/** 1 to an Alipay account, 2 to a bank card on file. */
export type WithdrawMethod = 1 | 2;

export interface WithdrawDraft {
  platform: WithdrawMethod;
  user_name: string;
  card: string;
  bank_card_sn: string;
  num: string;
}

/** The places of the form a withdrawal can be refused at: the payee (the card, or the Alipay name and account) and the amount. */
export type WithdrawField = 'bankCard' | 'user_name' | 'card' | 'num';

export interface WithdrawFormState {
  form: Ref<WithdrawDraft>;
  /** the chosen card as "银行(****1234)"; empty until a card is picked */
  cardText: Ref<string>;
  cards: Ref<Partial<BankCard>[]>;
  /** the balance in yuan as the driver or distributor record gives it; empty while unknown */
  balance: ComputedRef<string>;
  busy: Ref<boolean>;
  /** a refused withdrawal's message, standing at its field */
  errors: FieldErrors<WithdrawField>;
  /** a change of method forgets the account and the chosen card */
  setMethod: (method: WithdrawMethod) => void;
  chooseCard: () => Promise<void>;
  submit: () => Promise<void>;
}

/**
 * The withdrawal form: to an Alipay account typed in, or to a bank card picked from those on file
 * (its holder and number become the payee); the amount is sent as typed, for the backend to judge.
 */
export function useWithdrawForm(): WithdrawFormState {
  const wallet = useWalletBalance();
  const form = ref<WithdrawDraft>({ platform: 1, user_name: '', card: '', bank_card_sn: '', num: '' });
  const cardText = ref('');
  const cards = ref<Partial<BankCard>[]>([]);
  const busy = ref(false);
  const { balance } = wallet;
  const errors = useFieldErrors<WithdrawField>({
    bankCard: () => form.value.bank_card_sn,
    user_name: () => form.value.user_name,
    card: () => form.value.card,
    num: () => form.value.num,
  });

  /** The first empty field of the payee or the amount, with the message written at it. */
  function missing(): FieldRefusal<WithdrawField> | undefined {
    const { platform, user_name, card, num } = form.value;
    if (platform === 2 && (user_name === '' || card === '')) return { field: 'bankCard', message: '请选择银行卡' };
    if (user_name === '') return { field: 'user_name', message: '请填写支付宝名' };
    if (card === '') return { field: 'card', message: '请填写支付宝账号' };
    if (num === '') return { field: 'num', message: '请填写提现金额' };
    return undefined;
  }

  function setMethod(method: WithdrawMethod): void {
    errors.clear();
    form.value = { ...form.value, platform: method, user_name: '', card: '', bank_card_sn: '' };
    cardText.value = '';
  }

  async function chooseCard(): Promise<void> {
    const index = await pickOne({ labels: cards.value.map(cardDisplayText) });
    const card = index === undefined ? undefined : cards.value[index];
    if (!card) return;
    form.value = { ...form.value, user_name: asText(card.name), card: asText(card.card), bank_card_sn: asText(card.sn) };
    cardText.value = cardDisplayText(card);
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const refused = missing();
    if (refused) {
      busy.value = false;
      errors.refuse(refused.field, refused.message, INCOMPLETE_WITHDRAW_MESSAGE);
      return;
    }
    try {
      await AddWithdraw(form.value);
    } catch {
      busy.value = false;
      return;
    }
    showToast('已提交申请，等待审核');
    busy.value = false;
    navigateBack();
  }

  onLoad(() => {
    GetBankcardList().then(
      (reply) => {
        const info: unknown = reply.data?.info;
        // a card stored under a name other than the reviewed one receives nothing until it is edited
        cards.value = Array.isArray(info) ? (info as Partial<BankCard>[]).filter(cardPayable) : [];
      },
      () => undefined,
    );
    void wallet.load();
  });

  return { form, cardText, cards, balance, busy, errors, setMethod, chooseCard, submit };
}
