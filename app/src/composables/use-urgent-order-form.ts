import { computed, ref } from 'vue';
import { ArticleSn, type CarInfo, type UrgentItemType, type UrgentWeightClass } from '@lanqi/contract';
import { AddUrgentorder, GetCarinfoList, GetUrgentitemsList, GetUrgentweightList } from '@/assets/api/order.ts';
import { OrderKind } from '@/common/filters.ts';
import { showToast } from '@/common/toast.ts';
import { monthDateList, type DayEntry } from '@/common/utils.ts';
import { asText, isUnset } from '@/components/order-form/draft-values.ts';
import { formatEstimatedDistance } from '@/components/order-form/distance.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { useStore } from '@/store/index.ts';
import { catalogueRows, useFormPopups } from './use-form-popups.ts';
import { useFormPoints } from './use-form-points.ts';
import { useOrderDistance } from './use-order-distance.ts';
import { usePublish } from './use-publish.ts';
import { isAmount, THANK_FEE_MESSAGE, thankFeeLabel, useThankFee } from './use-thank-fee.ts';

/** `order_type` of the distance request for an urgent order. */
const URGENT_DISTANCE_TYPE = 2;

export const URGENT_NOTICE = ['订单提交后，平台会及时与您联系'];
const AGREEMENT_MESSAGE = '请阅读并同意岚栖急件协议';
const CAR_MESSAGE = '请选择交通工具';
const DAY_MESSAGE = '请选择期望时间';
const VALUE_MESSAGE = '请输入正确的物品价值';

const POPUPS = ['time', 'items', 'value', 'thankFee', 'remark'] as const;

/**
 * The urgent and moving form: car type, expected day, goods type and weight, declared value, thank
 * fee and remark of the `urgentOrder` draft, and publishing it. While the chain runs, each step
 * opens the next pop-up whose draft field is still empty, in that order; a close icon or the
 * remark's confirmation ends it. Moving a picker writes nothing before "确定".
 */
export function useUrgentOrderForm() {
  const store = useStore();
  const draft = computed(() => store.urgentOrder);
  const points = useFormPoints(draft, OrderKind.urgent);
  const popups = useFormPopups(POPUPS);

  const agreed = ref(true);
  const thankFee = useThankFee();
  const remark = ref('');
  const valueText = ref('');
  const days = ref<DayEntry[]>([]);
  const dayPositions = ref([0]);
  const dayLabel = ref('');
  const itemTypes = ref<UrgentItemType[]>([]);
  const weightClasses = ref<UrgentWeightClass[]>([]);
  const cars = ref<CarInfo[]>([]);
  const itemPositions = ref([0, 0]);
  /** `sn` of the chosen weight class, sent with the distance request; page state only */
  let weightSn = '';
  const { metres, measure, pointsMoved } = useOrderDistance();
  const { busy, publishOrder } = usePublish();

  const distanceText = computed(() => formatEstimatedDistance(metres.value));
  const dayColumns = computed(() => [days.value.map((day) => day.name)]);
  const itemColumns = computed(() => [
    itemTypes.value.map((item) => asText(item.name)),
    weightClasses.value.map((weight) => asText(weight.name)),
  ]);
  const itemsText = computed(() =>
    isUnset(draft.value.items) ? '请选择' : `${draft.value.items}/${draft.value.weight}`,
  );
  const valueCellText = computed(() =>
    isUnset(draft.value.items_price) ? '请填写' : `￥${asText(draft.value.items_price)}`,
  );
  const thankFeeText = computed(() => thankFeeLabel(draft.value.thank_price));
  const remarkText = computed(() => draft.value.bz || '请填写');

  const distanceQuery = () => {
    const { lat1, lng1, lat2, lng2 } = draft.value;
    return { lat1, lng1, lat2, lng2, order_type: URGENT_DISTANCE_TYPE, weight_sn: weightSn };
  };

  function measureDistance(): void {
    void measure(distanceQuery());
  }

  /** Back in front: leaves when a point has gone, measures again when one has changed (a saved address chosen). */
  function show(): void {
    if (points.keepWithPoints() && pointsMoved(distanceQuery())) measureDistance();
  }

  /** Leaves at once when the draft lacks a point; otherwise builds the days, measures, loads the catalogues. */
  function load(): void {
    if (!points.keepWithPoints()) return;
    days.value = monthDateList();
    measureDistance();
    // a failed catalogue leaves its list empty (the request layer has said why)
    GetUrgentitemsList().then(({ data }) => (itemTypes.value = catalogueRows(data)), () => undefined);
    GetUrgentweightList().then(({ data }) => (weightClasses.value = catalogueRows(data)), () => undefined);
    GetCarinfoList().then(({ data }) => (cars.value = catalogueRows(data)), () => undefined);
  }

  function chooseCar(car: CarInfo): void {
    store.setUrgentOrderParam({ car: asText(car.car) });
    popups.step('time', isUnset(draft.value.order_time));
  }

  function confirmDay(): void {
    popups.hide('time');
    const day = days.value[dayPositions.value[0] ?? 0];
    if (!day) return;
    dayLabel.value = day.name;
    store.setUrgentOrderParam({ order_time: day.value });
    popups.step('items', isUnset(draft.value.items));
  }

  function confirmItems(): void {
    popups.hide('items');
    const [itemAt = 0, weightAt = 0] = itemPositions.value;
    const item = itemTypes.value[itemAt];
    const weight = weightClasses.value[weightAt];
    if (!item || !weight) return;
    store.setUrgentOrderParam({ items: asText(item.name), weight: asText(weight.name) });
    weightSn = asText(weight.sn);
    measureDistance();
    popups.step('value', isUnset(draft.value.items_price));
  }

  function confirmValue(): void {
    if (!isAmount(valueText.value)) {
      showToast(VALUE_MESSAGE);
      return;
    }
    popups.hide('value');
    store.setUrgentOrderParam({ items_price: valueText.value.trim() });
    popups.step('thankFee', isUnset(draft.value.thank_price));
  }

  function confirmThankFee(): void {
    if (!isAmount(thankFee.chosen.value)) {
      showToast(THANK_FEE_MESSAGE);
      return;
    }
    popups.hide('thankFee');
    store.setUrgentOrderParam({ thank_price: thankFee.chosen.value });
    popups.step('remark', isUnset(draft.value.bz));
  }

  function confirmRemark(): void {
    popups.hide('remark');
    store.setUrgentOrderParam({ bz: remark.value });
    popups.endChain();
  }

  function openAgreement(): void {
    void navigateTo(`/pages/article/detail?sn=${ArticleSn.urgentOrderAgreement}`);
  }

  function refusal(): string {
    if (!agreed.value) return AGREEMENT_MESSAGE;
    if (isUnset(draft.value.car)) return CAR_MESSAGE;
    if (isUnset(draft.value.order_time)) return DAY_MESSAGE;
    return '';
  }

  function submit(): Promise<void> {
    return publishOrder({ refusal, create: () => AddUrgentorder(draft.value), clearDraft: store.clearUrgentOrder, kind: OrderKind.urgent });
  }

  return {
    draft,
    popups,
    agreed,
    busy,
    thankFee,
    remark,
    valueText,
    dayColumns,
    dayPositions,
    dayLabel,
    cars,
    itemColumns,
    itemPositions,
    pickup: points.pickup,
    delivery: points.delivery,
    show,
    distanceText,
    itemsText,
    valueCellText,
    thankFeeText,
    remarkText,
    load,
    chooseCar,
    confirmDay,
    confirmItems,
    confirmValue,
    confirmThankFee,
    confirmRemark,
    openAgreement,
    choosePoint: points.choosePoint,
    submit,
  };
}
