import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ArticleSn, OrderKindCode, type AirTransport } from '@lanqi/contract';
import { AddAriorder, GetAirtransportList } from '@/assets/api/order.ts';
import { useStore, type AirOrderDraft } from '@/store/index.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import type { PointLines } from '@/components/order-form/points.ts';
import { useAgreement, type Agreement } from './use-agreement.ts';
import { useDayChoice, type DayChoice } from './use-day-choice.ts';
import { catalogueRows, useFormPopups, type FormPopups } from './use-form-popups.ts';
import { useFormPoints } from './use-form-points.ts';
import type { ContactField, PointContacts } from './use-point-contacts.ts';
import { useGoodsChoice, type GoodsChoice } from './use-goods-choice.ts';
import { usePublish } from './use-publish.ts';
import { useFieldErrors, type FieldErrors, type FieldRefusal } from './use-field-errors.ts';
import { useRemark, type RemarkChoice } from './use-remark.ts';

export type AirPopup = 'time' | 'items' | 'value' | 'remark';

/** The places of the form its publishing can be refused at. */
export type AirFormField = 'agreement' | 'transport' | 'day' | ContactField;

export interface AirForm {
  draft: ComputedRef<AirOrderDraft>;
  pickup: ComputedRef<PointLines>;
  delivery: ComputedRef<PointLines>;
  contacts: PointContacts;
  popups: FormPopups<AirPopup>;
  busy: Ref<boolean>;
  agreement: Agreement;
  /** a refused publishing's message, standing at its field */
  errors: FieldErrors<AirFormField>;
  day: DayChoice;
  goods: GoodsChoice;
  remark: RemarkChoice;
  transports: Ref<AirTransport[]>;
  /** false when the draft lacks a point: the page has gone back */
  load: () => boolean;
  /** leaves the form when its draft has lost a point while it was away (published from another copy) */
  show: () => void;
  /** a saved address for one side, from the address chooser */
  choosePoint: (side: 0 | 1) => void;
  chooseTransport: (transport: AirTransport) => void;
  confirmTime: () => void;
  confirmItems: () => void;
  confirmValue: () => void;
  publish: () => Promise<void>;
}

/** The air and bus form: transport, day, goods and remark written into the air draft, then one order. */
export function useAirForm(): AirForm {
  const store = useStore();
  const draft = computed(() => store.airOrder);
  const { pickup, delivery, keepWithPoints, choosePoint, contacts } = useFormPoints(draft, OrderKindCode.air, store.setAirOrderParam);
  const popups = useFormPopups<AirPopup>(['time', 'items', 'value', 'remark']);
  const agreement = useAgreement(ArticleSn.airOrderAgreement, '请阅读并同意岚栖空运大巴协议');
  const errors = useFieldErrors<AirFormField>({
    agreement: () => agreement.agreed.value,
    transport: () => draft.value.transport,
    day: () => draft.value.order_time,
    pickupContact: () => draft.value.mobile,
    deliveryContact: () => draft.value.mobile_dt,
  });
  const { busy, publishOrder } = usePublish(errors);
  const day = useDayChoice();
  const goods = useGoodsChoice(() => draft.value);
  const remark = useRemark(popups, () => draft.value.bz, (bz) => store.setAirOrderParam({ bz }));
  const transports = ref<AirTransport[]>([]);

  function load(): boolean {
    if (!keepWithPoints()) return false;
    // a failed catalogue leaves its list empty; only the transport and the day are required
    goods.load();
    GetAirtransportList().then(({ data }) => (transports.value = catalogueRows(data)), () => undefined);
    return true;
  }

  function chooseTransport({ name }: AirTransport): void {
    store.setAirOrderParam({ transport: name });
    popups.step('time', isUnset(draft.value.order_time));
  }

  function confirmTime(): void {
    popups.hide('time');
    const chosen = day.confirm();
    if (!chosen) return;
    store.setAirOrderParam({ order_time: chosen.value });
    popups.step('items', isUnset(draft.value.items));
  }

  function confirmItems(): void {
    popups.hide('items');
    const chosen = goods.confirm();
    if (!chosen) return;
    store.setAirOrderParam({ items: asText(chosen.item.name), weight: asText(chosen.weight.name) });
    popups.step('value', isUnset(draft.value.items_price));
  }

  function confirmValue(): void {
    popups.hide('value');
    store.setAirOrderParam({ items_price: goods.value() });
    popups.step('remark', isUnset(draft.value.bz));
  }

  /** The first rule the draft breaks, at its field; undefined when it may be published. */
  function refusal(): FieldRefusal<AirFormField> | undefined {
    const unagreed = agreement.refusal();
    if (unagreed) return unagreed;
    if (isUnset(draft.value.transport)) return { field: 'transport', message: '请选择交通工具' };
    if (isUnset(draft.value.order_time)) return { field: 'day', message: '请选择期望时间' };
    return contacts.refusal();
  }

  function publish(): Promise<void> {
    return publishOrder({ refusal, create: () => AddAriorder(draft.value), clearDraft: store.clearAirOrder, kind: OrderKindCode.air });
  }

  return {
    draft,
    pickup,
    delivery,
    contacts,
    popups,
    busy,
    agreement,
    errors,
    day,
    goods,
    remark,
    transports,
    load,
    show: () => void keepWithPoints(),
    choosePoint,
    chooseTransport,
    confirmTime,
    confirmItems,
    confirmValue,
    publish,
  };
}
