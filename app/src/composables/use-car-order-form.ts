import { computed, ref } from 'vue';
import { ArticleSn, OrderKindCode } from '@lanqi/contract';
import { AddTyorder } from '@/assets/api/order.ts';
import { toNumber } from '@/common/numbers.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { formatEstimate, formatEstimatedDistance } from '@/components/order-form/distance.ts';
import { useStore } from '@/store/index.ts';
import { useAgreement } from './use-agreement.ts';
import { useDayChoice } from './use-day-choice.ts';
import { useFormPopups } from './use-form-popups.ts';
import { useFormPoints } from './use-form-points.ts';
import { useOrderDistance } from './use-order-distance.ts';
import { usePublish } from './use-publish.ts';
import { useFieldErrors, type FieldRefusal } from './use-field-errors.ts';
import type { ContactField } from './use-point-contacts.ts';
import { useRemark } from './use-remark.ts';
import { isAmount, thankFeeLabel, useThankFee } from './use-thank-fee.ts';

/** `order_type` of the distance request for a car-transport order. */
const CAR_DISTANCE_TYPE = 1;
/** Beyond this many km the service calls the customer before the ride. */
const LONG_DISTANCE_KM = 1000;

const CAR_NOTICE = ['请等待后台客服确认后在支付'];
const LONG_DISTANCE_NOTICE = ['长途行车，为确保宠物路途安全及更好的服务,', '下单后客服会及时与您联系'];

const DAY_MESSAGE = '请选择期望时间';

/** The places of the form its publishing can be refused at. */
type CarFormField = 'agreement' | 'day' | ContactField;

/**
 * The car pet transport form: distance, expected day, thank fee, remark and publishing of the
 * `tyOrder` draft. Confirming one pop-up opens the next whose field is still empty (thank fee, then
 * remark) until a close icon or the remark's confirmation ends that chain.
 */
export function useCarOrderForm() {
  const store = useStore();
  const draft = computed(() => store.tyOrder);
  const points = useFormPoints(draft, OrderKindCode.car, store.setTyOrderParam);

  const popups = useFormPopups(['thankFee', 'remark'] as const);
  const agreement = useAgreement(ArticleSn.carOrderAgreement, '请阅读并同意岚栖托运协议');
  const thankFee = useThankFee();
  const day = useDayChoice();
  const remark = useRemark(popups, () => draft.value.bz, (bz) => store.setTyOrderParam({ bz }));
  const longDistance = ref(false);
  const { metres, estimate, measure, pointsMoved } = useOrderDistance();
  const errors = useFieldErrors<CarFormField>({
    agreement: () => agreement.agreed.value,
    day: () => draft.value.order_time,
    pickupContact: () => draft.value.mobile,
    deliveryContact: () => draft.value.mobile_dt,
  });
  const { busy, publishOrder } = usePublish(errors);

  const notice = computed(() => (longDistance.value ? LONG_DISTANCE_NOTICE : CAR_NOTICE));
  const distanceText = computed(() => formatEstimatedDistance(metres.value));
  const estimateText = computed(() => formatEstimate(estimate.value));
  const thankFeeText = computed(() => thankFeeLabel(draft.value.thank_price));

  const distanceQuery = () => {
    const { lat1, lng1, lat2, lng2 } = draft.value;
    return { lat1, lng1, lat2, lng2, order_type: CAR_DISTANCE_TYPE };
  };

  async function measureDistance(): Promise<void> {
    const data = await measure(distanceQuery());
    if (!data) {
      // no distance for these points: nothing says the way is long
      if (metres.value === '') longDistance.value = false;
      return;
    }
    longDistance.value = toNumber(data.distance_km) > LONG_DISTANCE_KM;
    if (longDistance.value) store.setTyOrderParam({ price: '' });
  }

  /** Leaves at once when the draft lacks a point; otherwise measures and starts from the draft's thank fee. */
  function load(): void {
    if (!points.keepWithPoints()) return;
    void measureDistance();
    thankFee.chosen.value = draft.value.thank_price;
  }

  /** Back in front: leaves when a point has gone, measures again when one has changed (a saved address chosen). */
  function show(): void {
    if (points.keepWithPoints() && pointsMoved(distanceQuery())) void measureDistance();
  }

  async function chooseDay(): Promise<void> {
    const chosen = await day.pick();
    if (!chosen) return;
    store.setTyOrderParam({ order_time: chosen.value });
    // the thank fee follows a new day whether or not the chain still runs
    if (isUnset(draft.value.thank_price)) popups.open('thankFee');
  }

  function confirmThankFee(): void {
    if (!isAmount(thankFee.chosen.value)) {
      thankFee.refuse();
      return;
    }
    popups.hide('thankFee');
    store.setTyOrderParam({ thank_price: thankFee.chosen.value });
    popups.step('remark', isUnset(draft.value.bz));
  }

  function refusal(): FieldRefusal<CarFormField> | undefined {
    return (
      agreement.refusal() ??
      (isUnset(draft.value.order_time) ? { field: 'day', message: DAY_MESSAGE } : points.contacts.refusal())
    );
  }

  function submit(): Promise<void> {
    return publishOrder({ refusal, create: () => AddTyorder(draft.value), clearDraft: store.clearTyOrder, kind: OrderKindCode.car });
  }

  return {
    popups,
    agreement,
    errors,
    busy,
    thankFee,
    day,
    remark,
    notice,
    pickup: points.pickup,
    delivery: points.delivery,
    contacts: points.contacts,
    show,
    distanceText,
    estimateText,
    thankFeeText,
    load,
    chooseDay,
    confirmThankFee,
    choosePoint: points.choosePoint,
    submit,
  };
}
