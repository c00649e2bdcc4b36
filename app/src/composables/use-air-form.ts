import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ArticleSn, OrderKindCode, type AirTransport, type UrgentItemType, type UrgentWeightClass } from '@lanqi/contract';
import { AddAriorder, GetAirtransportList, GetUrgentitemsList, GetUrgentweightList } from '@/assets/api/order.ts';
import { monthDateList, type DayEntry } from '@/common/utils.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { useStore, type AirOrderDraft } from '@/store/index.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import type { PointLines } from '@/components/order-form/points.ts';
import { catalogueRows, useFormPopups, type FormPopups } from './use-form-popups.ts';
import { useFormPoints } from './use-form-points.ts';
import { usePublish } from './use-publish.ts';

export type AirPopup = 'time' | 'items' | 'value' | 'remark';

export interface AirForm {
  draft: ComputedRef<AirOrderDraft>;
  pickup: ComputedRef<PointLines>;
  delivery: ComputedRef<PointLines>;
  popups: FormPopups<AirPopup>;
  busy: Ref<boolean>;
  agreed: Ref<boolean>;
  days: DayEntry[];
  dayPositions: Ref<number[]>;
  dayLabel: Ref<string>;
  itemTypes: Ref<UrgentItemType[]>;
  weights: Ref<UrgentWeightClass[]>;
  transports: Ref<AirTransport[]>;
  itemPositions: Ref<number[]>;
  valueText: Ref<string>;
  remarkText: Ref<string>;
  /** false when the draft lacks a point: the page has gone back */
  load: () => boolean;
  /** leaves the form when its draft has lost a point while it was away (published from another copy) */
  show: () => void;
  /** a saved address for one side, from the address chooser */
  choosePoint: (side: 0 | 1) => void;
  openAgreement: () => void;
  chooseTransport: (transport: AirTransport) => void;
  confirmTime: () => void;
  confirmItems: () => void;
  confirmValue: () => void;
  confirmRemark: () => void;
  publish: () => Promise<void>;
}

/** The air and bus form: transport, day, goods and remark written into the air draft, then one order. */
export function useAirForm(): AirForm {
  const store = useStore();
  const draft = computed(() => store.airOrder);
  const { pickup, delivery, keepWithPoints, choosePoint } = useFormPoints(draft, OrderKindCode.air);
  const popups = useFormPopups<AirPopup>(['time', 'items', 'value', 'remark']);
  const { busy, publishOrder } = usePublish();
  const agreed = ref(true);
  const days = monthDateList();
  const dayPositions = ref([0]);
  const dayLabel = ref('');
  const itemTypes = ref<UrgentItemType[]>([]);
  const weights = ref<UrgentWeightClass[]>([]);
  const transports = ref<AirTransport[]>([]);
  const itemPositions = ref([0, 0]);
  const valueText = ref('');
  const remarkText = ref('');

  function load(): boolean {
    if (!keepWithPoints()) return false;
    // a failed catalogue leaves its list empty; only the transport and the day are required
    GetUrgentitemsList().then(({ data }) => (itemTypes.value = catalogueRows(data)), () => undefined);
    GetUrgentweightList().then(({ data }) => (weights.value = catalogueRows(data)), () => undefined);
    GetAirtransportList().then(({ data }) => (transports.value = catalogueRows(data)), () => undefined);
    return true;
  }

  function openAgreement(): void {
    void navigateTo(`/pages/article/detail?sn=${ArticleSn.airOrderAgreement}`);
  }

  function chooseTransport({ name }: AirTransport): void {
    store.setAirOrderParam({ transport: name });
    popups.step('time', isUnset(draft.value.order_time));
  }

  function confirmTime(): void {
    popups.hide('time');
    const day = days[dayPositions.value[0] ?? 0];
    if (!day) return;
    dayLabel.value = day.name;
    store.setAirOrderParam({ order_time: day.value });
    popups.step('items', isUnset(draft.value.items));
  }

  function confirmItems(): void {
    popups.hide('items');
    const [itemAt = 0, weightAt = 0] = itemPositions.value;
    const item = itemTypes.value[itemAt];
    const weight = weights.value[weightAt];
    if (!item || !weight) return;
    store.setAirOrderParam({ items: item.name, weight: weight.name });
    popups.step('value', isUnset(draft.value.items_price));
  }

  function confirmValue(): void {
    popups.hide('value');
    // a number field hands its value over as a number once it parses
    store.setAirOrderParam({ items_price: asText(valueText.value) });
    popups.step('remark', isUnset(draft.value.bz));
  }

  function confirmRemark(): void {
    popups.hide('remark');
    store.setAirOrderParam({ bz: remarkText.value });
    popups.endChain();
  }

  /** The first rule the draft breaks, as the message to show; empty when it may be published. */
  function refusal(): string {
    if (!agreed.value) return '请阅读并同意岚栖空运大巴协议';
    if (isUnset(draft.value.transport)) return '请选择交通工具';
    if (isUnset(draft.value.order_time)) return '请选择期望时间';
    return '';
  }

  function publish(): Promise<void> {
    return publishOrder({ refusal, create: () => AddAriorder(draft.value), clearDraft: store.clearAirOrder, kind: OrderKindCode.air });
  }

  return {
    draft,
    pickup,
    delivery,
    popups,
    busy,
    agreed,
    days,
    dayPositions,
    dayLabel,
    itemTypes,
    weights,
    transports,
    itemPositions,
    valueText,
    remarkText,
    load,
    show: () => void keepWithPoints(),
    choosePoint,
    openAgreement,
    chooseTransport,
    confirmTime,
    confirmItems,
    confirmValue,
    confirmRemark,
    publish,
  };
}
