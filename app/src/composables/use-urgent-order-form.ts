import { computed, ref } from 'vue';
import { ArticleSn, OrderKindCode, type CarInfo } from '@lanqi/contract';
import { AddUrgentorder, GetCarinfoList } from '@/assets/api/order.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import { formatEstimate, formatEstimatedDistance } from '@/components/order-form/distance.ts';
import { useStore } from '@/store/index.ts';
import { useAgreement } from './use-agreement.ts';
import { useDayChoice } from './use-day-choice.ts';
import { catalogueRows, useFormPopups } from './use-form-popups.ts';
import { useFormPoints } from './use-form-points.ts';
import { useGoodsChoice } from './use-goods-choice.ts';
import { useOrderDistance } from './use-order-distance.ts';
import { usePublish } from './use-publish.ts';
import { useFieldErrors, type FieldRefusal } from './use-field-errors.ts';
import type { ContactField } from './use-point-contacts.ts';
import { useRemark } from './use-remark.ts';
import { isAmount, thankFeeLabel, useThankFee } from './use-thank-fee.ts';

/** `order_type` of the distance request for an urgent order. */
const URGENT_DISTANCE_TYPE = 2;

export const URGENT_NOTICE = ['订单提交后，平台会及时与您联系'];
const CAR_MESSAGE = '请选择交通工具';
const DAY_MESSAGE = '请选择期望时间';
const VALUE_MESSAGE = '请输入正确的物品价值';

/** The places of the form its publishing can be refused at. */
type UrgentFormField = 'agreement' | 'car' | 'day' | ContactField;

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
  const points = useFormPoints(draft, OrderKindCode.urgent, store.setUrgentOrderParam);
  const popups = useFormPopups(POPUPS);

  const agreement = useAgreement(ArticleSn.urgentOrderAgreement, '请阅读并同意岚栖急件协议');
  const thankFee = useThankFee();
  const day = useDayChoice();
  const goods = useGoodsChoice(() => draft.value);
  const remark = useRemark(popups, () => draft.value.bz, (bz) => store.setUrgentOrderParam({ bz }));
  const cars = ref<CarInfo[]>([]);
  /** `sn` of the chosen weight class, sent with the distance request; page state only */
  let weightSn = '';
  const { metres, estimate, measure, pointsMoved } = useOrderDistance();
  const errors = useFieldErrors<UrgentFormField>({
    agreement: () => agreement.agreed.value,
    car: () => draft.value.car,
    day: () => draft.value.order_time,
    pickupContact: () => draft.value.mobile,
    deliveryContact: () => draft.value.mobile_dt,
  });
  const { busy, publishOrder } = usePublish(errors);
  /** a refused value, written at the value pop-up's field until it is typed anew */
  const valueErrors = useFieldErrors({ text: () => goods.valueText.value });

  const distanceText = computed(() => formatEstimatedDistance(metres.value));
  const estimateText = computed(() => formatEstimate(estimate.value));
  const thankFeeText = computed(() => thankFeeLabel(draft.value.thank_price));

  const distanceQuery = () => {
    const { lat1, lng1, lat2, lng2, car } = draft.value;
    return { lat1, lng1, lat2, lng2, order_type: URGENT_DISTANCE_TYPE, weight_sn: weightSn, car };
  };

  function measureDistance(): void {
    void measure(distanceQuery());
  }

  /** Back in front: leaves when a point has gone, measures again when one has changed (a saved address chosen). */
  function show(): void {
    if (points.keepWithPoints() && pointsMoved(distanceQuery())) measureDistance();
  }

  /** Leaves at once when the draft lacks a point; otherwise measures and loads the catalogues. */
  function load(): void {
    if (!points.keepWithPoints()) return;
    measureDistance();
    // a failed catalogue leaves its list empty (the request layer has said why)
    goods.load();
    GetCarinfoList().then(({ data }) => (cars.value = catalogueRows(data)), () => undefined);
  }

  function chooseCar(car: CarInfo): void {
    const changed = asText(car.car) !== draft.value.car;
    store.setUrgentOrderParam({ car: asText(car.car) });
    // the estimate is the car type's
    if (changed) measureDistance();
    popups.step('time', isUnset(draft.value.order_time));
  }

  function confirmDay(): void {
    popups.hide('time');
    const chosen = day.confirm();
    if (!chosen) return;
    store.setUrgentOrderParam({ order_time: chosen.value });
    popups.step('items', isUnset(draft.value.items));
  }

  function confirmItems(): void {
    popups.hide('items');
    const chosen = goods.confirm();
    if (!chosen) return;
    store.setUrgentOrderParam({ items: asText(chosen.item.name), weight: asText(chosen.weight.name) });
    weightSn = asText(chosen.weight.sn);
    measureDistance();
    popups.step('value', isUnset(draft.value.items_price));
  }

  function confirmValue(): void {
    if (!isAmount(goods.valueText.value)) {
      valueErrors.refuse('text', VALUE_MESSAGE);
      return;
    }
    popups.hide('value');
    store.setUrgentOrderParam({ items_price: goods.value() });
    popups.step('thankFee', isUnset(draft.value.thank_price));
  }

  function confirmThankFee(): void {
    if (!isAmount(thankFee.chosen.value)) {
      thankFee.refuse();
      return;
    }
    popups.hide('thankFee');
    store.setUrgentOrderParam({ thank_price: thankFee.chosen.value });
    popups.step('remark', isUnset(draft.value.bz));
  }

  function refusal(): FieldRefusal<UrgentFormField> | undefined {
    const unagreed = agreement.refusal();
    if (unagreed) return unagreed;
    if (isUnset(draft.value.car)) return { field: 'car', message: CAR_MESSAGE };
    if (isUnset(draft.value.order_time)) return { field: 'day', message: DAY_MESSAGE };
    return points.contacts.refusal();
  }

  function submit(): Promise<void> {
    return publishOrder({ refusal, create: () => AddUrgentorder(draft.value), clearDraft: store.clearUrgentOrder, kind: OrderKindCode.urgent });
  }

  return {
    draft,
    popups,
    agreement,
    errors,
    valueErrors,
    busy,
    thankFee,
    day,
    goods,
    remark,
    cars,
    pickup: points.pickup,
    delivery: points.delivery,
    contacts: points.contacts,
    show,
    distanceText,
    estimateText,
    thankFeeText,
    load,
    chooseCar,
    confirmDay,
    confirmItems,
    confirmValue,
    confirmThankFee,
    choosePoint: points.choosePoint,
    submit,
  };
}
