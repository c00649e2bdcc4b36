import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { AirTransport, UrgentItemType, UrgentWeightClass } from '@lanqi/contract';
import { AddAriorder, GetAirtransportList, GetUrgentitemsList, GetUrgentweightList } from '@/assets/api/order.ts';
import { showToast } from '@/common/toast.ts';
import { monthDateList, type DayEntry } from '@/common/utils.ts';
import { navigateBack, redirectTo } from '@/platform/navigator.ts';
import { useStore, type AirOrderDraft } from '@/store/index.ts';
import { catalogueRows, isEmptyField, useFormPopups, type FormPopups } from './use-form-popups.ts';

export type AirPopup = 'time' | 'items' | 'value' | 'remark';

export interface AirForm {
  draft: ComputedRef<AirOrderDraft>;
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
  const popups = useFormPopups<AirPopup>(['time', 'items', 'value', 'remark']);
  const busy = ref(false);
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
    if (isEmptyField(draft.value.province) || isEmptyField(draft.value.province_dt)) {
      navigateBack();
      return false;
    }
    // a failed catalogue leaves its list empty; only the transport and the day are required
    GetUrgentitemsList().then(({ data }) => (itemTypes.value = catalogueRows(data)), () => undefined);
    GetUrgentweightList().then(({ data }) => (weights.value = catalogueRows(data)), () => undefined);
    GetAirtransportList().then(({ data }) => (transports.value = catalogueRows(data)), () => undefined);
    return true;
  }

  function chooseTransport({ name }: AirTransport): void {
    store.setAirOrderParam({ transport: name });
    popups.step('time', isEmptyField(draft.value.order_time));
  }

  function confirmTime(): void {
    popups.hide('time');
    const day = days[dayPositions.value[0] ?? 0];
    if (!day) return;
    dayLabel.value = day.name;
    store.setAirOrderParam({ order_time: day.value });
    popups.step('items', isEmptyField(draft.value.items));
  }

  function confirmItems(): void {
    popups.hide('items');
    const [itemAt = 0, weightAt = 0] = itemPositions.value;
    const item = itemTypes.value[itemAt];
    const weight = weights.value[weightAt];
    if (!item || !weight) return;
    store.setAirOrderParam({ items: item.name, weight: weight.name });
    popups.step('value', isEmptyField(draft.value.items_price));
  }

  function confirmValue(): void {
    popups.hide('value');
    store.setAirOrderParam({ items_price: valueText.value });
    popups.step('remark', isEmptyField(draft.value.bz));
  }

  function confirmRemark(): void {
    popups.hide('remark');
    store.setAirOrderParam({ bz: remarkText.value });
    popups.endChain();
  }

  /** The first rule the draft breaks, as the message to show; empty when it may be published. */
  function refusal(): string {
    if (!agreed.value) return '请阅读并同意岚栖空运大巴协议';
    if (isEmptyField(draft.value.transport)) return '请选择交通工具';
    if (isEmptyField(draft.value.order_time)) return '请选择期望时间';
    return '';
  }

  async function publish(): Promise<void> {
    // one tap, one order: a tap while the submission runs is ignored
    if (busy.value) return;
    busy.value = true;
    const message = refusal();
    if (message) {
      showToast(message);
      busy.value = false;
      return;
    }
    try {
      const { data } = await AddAriorder(draft.value);
      store.clearAirOrder();
      void redirectTo(`/pagesOrder/success?type=2&sn=${encodeURIComponent(data?.info?.sn ?? '')}`);
    } catch {
      // the request layer has shown why; the draft stays as it was
    } finally {
      busy.value = false;
    }
  }

  return {
    draft,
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
    chooseTransport,
    confirmTime,
    confirmItems,
    confirmValue,
    confirmRemark,
    publish,
  };
}
