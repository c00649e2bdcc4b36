import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ArticleSn, OrderKindCode, type HelpContent } from '@lanqi/contract';
import { AddHelporder, GetHelpcontentList } from '@/assets/api/order.ts';
import { userProfile } from '@/assets/api/user.ts';
import { navigateBack } from '@/platform/navigator.ts';
import { useStore, type HelpOrderDraft } from '@/store/index.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import { pickupLines } from '@/components/order-form/points.ts';
import { useAgreement, type Agreement } from './use-agreement.ts';
import { useDayChoice, type DayChoice } from './use-day-choice.ts';
import { catalogueRows, useFormPopups, type FormPopups } from './use-form-popups.ts';
import { usePublish } from './use-publish.ts';
import { useFieldErrors, type FieldErrors, type FieldRefusal } from './use-field-errors.ts';
import { useRemark, type RemarkChoice } from './use-remark.ts';

export type HelpPopup = 'fee' | 'time' | 'content' | 'remark';

/** The places of the form its publishing can be refused at. */
export type HelpFormField = 'agreement' | 'fee' | 'content' | 'day';

export interface HelpForm {
  draft: ComputedRef<HelpOrderDraft>;
  /** the signed-in user as the contact, name and phone joined by a space */
  contact: ComputedRef<string>;
  /** province, city, district and address joined by single spaces */
  place: ComputedRef<string>;
  /** "￥" and the fee, or "--" while none is set */
  feeShown: ComputedRef<string>;
  popups: FormPopups<HelpPopup>;
  busy: Ref<boolean>;
  agreement: Agreement;
  /** a refused publishing's message, standing at its field */
  errors: FieldErrors<HelpFormField>;
  day: DayChoice;
  remark: RemarkChoice;
  contents: Ref<HelpContent[]>;
  /** the kinds of help as the one column of the content pop-up's picker */
  contentColumns: ComputedRef<string[][]>;
  contentPositions: Ref<number[]>;
  feeText: Ref<string>;
  /** false when the draft lacks its place: the page has gone back */
  load: () => boolean;
  /** leaves the form when its draft has lost its place while it was away (published from another copy) */
  show: () => void;
  confirmFee: () => void;
  confirmTime: () => void;
  confirmContent: () => void;
  publish: () => Promise<void>;
}

/** The help errand form: fee, day, kind of help and remark written into the help draft, then one order. */
export function useHelpForm(): HelpForm {
  const store = useStore();
  const draft = computed(() => store.helpOrder);
  const lines = computed(() => pickupLines(draft.value));
  const contact = computed(() => lines.value.contact);
  const place = computed(() => lines.value.place);
  const feeShown = computed(() => (isUnset(draft.value.help_price) ? '--' : `￥${asText(draft.value.help_price)}`));
  const popups = useFormPopups<HelpPopup>(['fee', 'time', 'content', 'remark']);
  const agreement = useAgreement(ArticleSn.helpOrderAgreement, '请阅读并同意岚栖帮忙办事协议');
  const errors = useFieldErrors<HelpFormField>({
    agreement: () => agreement.agreed.value,
    fee: () => draft.value.help_price,
    content: () => draft.value.help_content,
    day: () => draft.value.order_time,
  });
  const { busy, publishOrder } = usePublish(errors);
  const day = useDayChoice();
  const remark = useRemark(popups, () => draft.value.bz, (bz) => store.setHelpOrderParam({ bz }));
  const contents = ref<HelpContent[]>([]);
  const contentColumns = computed(() => [contents.value.map((content) => asText(content.name))]);
  const contentPositions = ref([0]);
  const feeText = ref('');

  let leaving = false;

  /** Goes back, once, when the draft has no place: an errand without a place is no order. */
  function keepWithPlace(): boolean {
    if (!isUnset(draft.value.province)) return true;
    if (!leaving) {
      leaving = true;
      navigateBack();
    }
    return false;
  }

  function load(): boolean {
    if (!keepWithPlace()) return false;
    GetHelpcontentList().then(({ data }) => (contents.value = catalogueRows(data)), () => undefined);
    // the contact of the order is the signed-in user; a failure leaves the contact as it was
    userProfile().then(
      ({ data }) => {
        const profile = data?.profile;
        if (profile) store.setHelpOrderParam({ mobile: asText(profile.username), realname: asText(profile.nickname) });
      },
      () => undefined,
    );
    popups.open('fee');
    return true;
  }

  function confirmFee(): void {
    popups.hide('fee');
    // taken as typed: the backend tells what it cannot accept
    store.setHelpOrderParam({ help_price: asText(feeText.value) });
    popups.step('time', isUnset(draft.value.order_time));
  }

  function confirmTime(): void {
    popups.hide('time');
    const chosen = day.confirm();
    if (!chosen) return;
    store.setHelpOrderParam({ order_time: chosen.value });
    popups.step('content', isUnset(draft.value.help_content));
  }

  function confirmContent(): void {
    popups.hide('content');
    const content = contents.value[contentPositions.value[0] ?? 0];
    if (!content) return;
    store.setHelpOrderParam({ help_content: content.name, help_content_sn: content.sn });
    popups.step('remark', isUnset(draft.value.bz));
  }

  /** The first rule the draft breaks, at its field; undefined when it may be published. */
  function refusal(): FieldRefusal<HelpFormField> | undefined {
    const unagreed = agreement.refusal();
    if (unagreed) return unagreed;
    if (isUnset(draft.value.help_price)) return { field: 'fee', message: '请填写帮忙费用' };
    if (isUnset(draft.value.help_content)) return { field: 'content', message: '请选择帮忙内容' };
    if (isUnset(draft.value.order_time)) return { field: 'day', message: '请选择期望时间' };
    return undefined;
  }

  function publish(): Promise<void> {
    return publishOrder({ refusal, create: () => AddHelporder(draft.value), clearDraft: store.clearHelpOrder, kind: OrderKindCode.help });
  }

  return {
    draft,
    contact,
    place,
    feeShown,
    popups,
    busy,
    agreement,
    errors,
    day,
    remark,
    contents,
    contentColumns,
    contentPositions,
    feeText,
    load,
    show: () => void keepWithPlace(),
    confirmFee,
    confirmTime,
    confirmContent,
    publish,
  };
}
