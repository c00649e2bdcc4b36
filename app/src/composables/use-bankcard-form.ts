/*
 * Backs a page that adds, edits or deletes one bank card. When the page opens it requests the bank
 * list and, if the query carries a serial, the stored card as well; the serial then held in the
 * form decides whether saving edits or adds. Picking a bank writes into the same form that saving
 * checks and sends. Saving and deleting each raise their own flag for the length of the request,
 * and go back only after it succeeds.
 */
import { ref, type Ref } from 'vue';
import type { BankCard, BankListEntry } from '@lanqi/contract';
import { AddBankcard, DelBankcard, EditBankcard, GetBankcard, GetBankList } from '@/assets/api/user.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { useFieldErrors, type FieldErrors } from './use-field-errors.ts';
import { confirm } from '@/platform/feedback.ts';
import { navigateBack } from '@/platform/navigator.ts';
import { onLoad } from '@/platform/page-events.ts';
import { pickOne } from '@/platform/pickers/pick-one.ts';

export const INCOMPLETE_CARD_MESSAGE = '内容填写不完整';

export interface BankcardDraft {
  sn: string;
  bank: string;
  bank_mx: string;
  card: string;
  name: string;
  bank_sn: string;
}

/** The places of the form a save can be refused at, in the page's order. */
export type BankcardField = 'bank' | 'name' | 'card';

const BANKCARD_FIELDS: readonly BankcardField[] = ['bank', 'name', 'card'];
const FIELD_MESSAGES: Record<BankcardField, string> = { bank: '请选择开户行', name: '请填写开户人', card: '请填写卡号' };

export interface BankcardFormState {
  form: Ref<BankcardDraft>;
  banks: Ref<Partial<BankListEntry>[]>;
  /** covers the page while the card is read or deleted */
  masked: Ref<boolean>;
  busy: Ref<boolean>;
  /** a refused save's message, standing at its field */
  errors: FieldErrors<BankcardField>;
  chooseBank: () => Promise<void>;
  submit: () => Promise<void>;
  remove: () => Promise<void>;
}

/**
 * Anything but an array becomes an empty list; the elements themselves are not checked, so their
 * fields still go through asText when read.
 */
const rowsOf = <T>(info: unknown): T[] => (Array.isArray(info) ? (info as T[]) : []);

/** Adds a bank card, or with the serial of one on file changes or deletes it; each ends by going back to the list. */
export function useBankcardForm(): BankcardFormState {
  const form = ref<BankcardDraft>({ sn: '', bank: '', bank_mx: '', card: '', name: '', bank_sn: '' });
  const banks = ref<Partial<BankListEntry>[]>([]);
  const masked = ref(false);
  const busy = ref(false);
  const errors = useFieldErrors<BankcardField>({
    bank: () => form.value.bank_sn,
    name: () => form.value.name,
    card: () => form.value.card,
  });

  async function loadCard(sn: string): Promise<void> {
    masked.value = true;
    try {
      const info: unknown = (await GetBankcard(sn)).data?.info;
      const card = typeof info === 'object' && info !== null ? (info as Partial<BankCard>) : {};
      // A reply without a serial keeps the requested one, because an empty serial would make the
      // next save add a second card instead of editing this one.
      form.value = {
        sn: asText(card.sn) || sn,
        bank: asText(card.bank),
        bank_mx: asText(card.bank_mx),
        card: asText(card.card),
        name: asText(card.name),
        bank_sn: asText(card.bank_sn),
      };
    } catch {
      // the request layer has shown why
    } finally {
      masked.value = false;
    }
  }

  async function chooseBank(): Promise<void> {
    const index = await pickOne({ labels: banks.value.map((bank) => asText(bank.bank)) });
    // The labels are built in the order of the list, so the index fits both. Index 0 is a valid
    // choice, hence the test against undefined.
    const bank = index === undefined ? undefined : banks.value[index];
    if (bank) form.value = { ...form.value, bank: asText(bank.bank), bank_sn: asText(bank.sn) };
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const { sn, bank, card, name, bank_sn } = form.value;
    // The bank needs both its name and its serial: a stored card with a bank name but an empty
    // bank_sn is refused at the bank field.
    const empty: Record<BankcardField, boolean> = { bank: bank === '' || bank_sn === '', name: name === '', card: card === '' };
    // Only the first gap is reported: with name and card both empty, the message stands at the
    // name.
    const missing = BANKCARD_FIELDS.find((field) => empty[field]);
    if (missing) {
      busy.value = false;
      errors.refuse(missing, FIELD_MESSAGES[missing], INCOMPLETE_CARD_MESSAGE);
      return;
    }
    try {
      if (sn) await EditBankcard(form.value);
      else await AddBankcard(form.value);
    } catch {
      busy.value = false;
      return;
    }
    busy.value = false;
    showToast('保存成功');
    navigateBack();
  }

  async function remove(): Promise<void> {
    if (masked.value) return;
    if (!(await confirm({ content: '是否确认删除该银行卡？', confirmText: '删除', confirmColor: 'var(--lq-delete)' }))) return;
    // Raised only after the confirmation, so declining leaves the page uncovered.
    masked.value = true;
    try {
      await DelBankcard(form.value.sn);
    } catch {
      masked.value = false;
      return;
    }
    showToast('删除成功');
    masked.value = false;
    navigateBack();
  }

  onLoad((query) => {
    const sn = query.sn ?? '';
    if (sn) void loadCard(sn);
    // Runs independently of the card request; if it fails, the list stays empty and the card is
    // still shown.
    GetBankList().then(
      (reply) => {
        banks.value = rowsOf<Partial<BankListEntry>>(reply.data?.info);
      },
      () => undefined,
    );
  });

  return { form, banks, masked, busy, errors, chooseBank, submit, remove };
}
