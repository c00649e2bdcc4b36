import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { UrgentItemType, UrgentWeightClass } from '@lanqi/contract';
import { GetUrgentitemsList, GetUrgentweightList } from '@/assets/api/order.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import { asText } from '@/common/text.ts';
import { catalogueRows } from './use-form-popups.ts';

/** The draft fields the goods cells show. */
export interface GoodsFields {
  items: unknown;
  weight: unknown;
  items_price: unknown;
}

/** An item type and a weight class, as the items pop-up confirms them. */
export interface ChosenGoods {
  item: UrgentItemType;
  weight: UrgentWeightClass;
}

export interface GoodsChoice {
  itemTypes: Ref<UrgentItemType[]>;
  weights: Ref<UrgentWeightClass[]>;
  /** the items pop-up's two columns: item type names, weight class names */
  columns: ComputedRef<string[][]>;
  /** the items pop-up's picker positions, one per column */
  positions: Ref<number[]>;
  /** text of the goods-value field */
  valueText: Ref<string>;
  /** the "物品类型/重量" cell: the draft's `items` and `weight` joined by "/", or "请选择" */
  itemsCellText: ComputedRef<string>;
  /** the "物品价值" cell: "￥" and the draft's `items_price`, or "请填写" */
  valueCellText: ComputedRef<string>;
  /** Requests both catalogues; a failed one leaves its list empty (the request layer has said why). */
  load: () => void;
  /** The item type and weight class at the picker's positions; undefined while either list is empty. */
  confirm: () => ChosenGoods | undefined;
  /** The value text as the draft keeps it in `items_price`: surrounding spaces trimmed. */
  value: () => string;
}

/**
 * The goods of an urgent or air order: the items pop-up over the item-type and weight-class
 * catalogues, and the declared value. Moving the picker writes nothing; the form writes what
 * `confirm` and `value` give into its draft.
 */
export function useGoodsChoice(draft: () => GoodsFields): GoodsChoice {
  const itemTypes = ref<UrgentItemType[]>([]);
  const weights = ref<UrgentWeightClass[]>([]);
  const positions = ref([0, 0]);
  const valueText = ref('');

  function load(): void {
    GetUrgentitemsList().then(({ data }) => (itemTypes.value = catalogueRows(data)), () => undefined);
    GetUrgentweightList().then(({ data }) => (weights.value = catalogueRows(data)), () => undefined);
  }

  function confirm(): ChosenGoods | undefined {
    const [itemAt = 0, weightAt = 0] = positions.value;
    const item = itemTypes.value[itemAt];
    const weight = weights.value[weightAt];
    return item && weight ? { item, weight } : undefined;
  }

  return {
    itemTypes,
    weights,
    columns: computed(() => [itemTypes.value.map((item) => asText(item.name)), weights.value.map((weight) => asText(weight.name))]),
    positions,
    valueText,
    itemsCellText: computed(() => {
      const { items, weight } = draft();
      return isUnset(items) ? '请选择' : `${asText(items)}/${asText(weight)}`;
    }),
    valueCellText: computed(() => {
      const price = draft().items_price;
      return isUnset(price) ? '请填写' : `￥${asText(price)}`;
    }),
    load,
    confirm,
    // a number field may hand its value over as a number once it parses
    value: () => asText(valueText.value).trim(),
  };
}
