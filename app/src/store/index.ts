import { defineStore } from 'pinia';
import { ref, watch, type Ref } from 'vue';
import type { Query } from '@/platform/navigator.ts';
import { readSessionJson, writeSession } from '@/platform/session-storage.ts';
import {
  emptyAirOrder,
  emptyHelpOrder,
  emptyTyOrder,
  emptyUrgentOrder,
  mergeRecord,
  type AirOrderDraft,
  type HelpOrderDraft,
  type TyOrderDraft,
  type UrgentOrderDraft,
} from './drafts.ts';

export * from './drafts.ts';

/** The page to return to after a login: its route without the leading "/" and its query. */
export interface LoginReturnPoint {
  url: string;
  query: Query;
}

/** The point the map picking page hands back. */
export interface AddrSelected {
  addr: string;
  lat: string | number;
  lng: string | number;
  /** six-digit area code of the district that holds the point */
  adcode: string;
  /** 0 pickup, 1 delivery; NaN when the picker was opened without a side */
  flag: number | '';
}

export const emptyLoginUrl = (): LoginReturnPoint => ({ url: '', query: {} });
export const emptyAddrSelected = (): AddrSelected => ({ addr: '', lat: '', lng: '', adcode: '', flag: '' });

/**
 * A draft kept in step with the tab's storage: it starts from the copy a reload (or a return from
 * the cashier) left there, taking only the draft's own fields with text or number values, and every
 * change is written back at once.
 */
function tabDraft<T extends object>(key: string, empty: () => T): Ref<T> {
  const saved = readSessionJson(key);
  const values: Partial<T> = {};
  if (typeof saved === 'object' && saved !== null) {
    for (const [field, value] of Object.entries(saved)) {
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
        (values as Record<string, unknown>)[field] = value;
      }
    }
  }
  const draft = ref(mergeRecord(empty(), values)) as Ref<T>;
  watch(draft, (value) => writeSession(key, JSON.stringify(value)), { deep: true, flush: 'sync' });
  return draft;
}

/** The one shared state of the client: order drafts (mirrored to the tab's storage), the handed-back pick, the login return point. */
export const useStore = defineStore('main', () => {
  const loginUrl = ref<LoginReturnPoint>(emptyLoginUrl());
  /** 1 asks the next watching page to reload; that page sets it back to 0. */
  const refreshPage = ref<0 | 1>(0);
  const addrSelected = ref<AddrSelected>(emptyAddrSelected());
  /** true while `addrSelected` holds a pick no page has taken over yet */
  const addrselectStatus = ref(false);
  /** side remembered by a caller that opens the picker without one: 0 departure, 1 destination */
  const addrSelectType = ref<0 | 1>(0);
  const tyOrder = tabDraft('_draft_ty_order_', emptyTyOrder);
  const urgentOrder = tabDraft('_draft_urgent_order_', emptyUrgentOrder);
  const airOrder = tabDraft('_draft_air_order_', emptyAirOrder);
  const helpOrder = tabDraft('_draft_help_order_', emptyHelpOrder);

  function SET_LOGIN_URL(value: LoginReturnPoint): void {
    loginUrl.value = value;
  }
  function SET_REFRESH_PAGE(value: 0 | 1): void {
    refreshPage.value = value;
  }
  function SET_ADDR_SELECTED(value: AddrSelected): void {
    addrSelected.value = value;
  }
  function SET_ADDR_STATUS(value: boolean): void {
    addrselectStatus.value = value;
  }
  function SET_ADDR_TYPE(value: 0 | 1): void {
    addrSelectType.value = value;
  }
  function SET_TY_ORDER(value: TyOrderDraft): void {
    tyOrder.value = value;
  }
  function SET_URGENT_ORDER(value: UrgentOrderDraft): void {
    urgentOrder.value = value;
  }
  function SET_AIR_ORDER(value: AirOrderDraft): void {
    airOrder.value = value;
  }
  function SET_HELP_ORDER(value: HelpOrderDraft): void {
    helpOrder.value = value;
  }

  function setTyOrderParam(partial: Partial<TyOrderDraft>): void {
    SET_TY_ORDER(mergeRecord(tyOrder.value, partial));
  }
  function setUrgentOrderParam(partial: Partial<UrgentOrderDraft>): void {
    SET_URGENT_ORDER(mergeRecord(urgentOrder.value, partial));
  }
  function setAirOrderParam(partial: Partial<AirOrderDraft>): void {
    SET_AIR_ORDER(mergeRecord(airOrder.value, partial));
  }
  function setHelpOrderParam(partial: Partial<HelpOrderDraft>): void {
    SET_HELP_ORDER(mergeRecord(helpOrder.value, partial));
  }
  function clearTyOrder(): void {
    SET_TY_ORDER(emptyTyOrder());
  }
  function clearUrgentOrder(): void {
    SET_URGENT_ORDER(emptyUrgentOrder());
  }
  function clearAirOrder(): void {
    SET_AIR_ORDER(emptyAirOrder());
  }
  function clearHelpOrder(): void {
    SET_HELP_ORDER(emptyHelpOrder());
  }

  /** Hands over a picked point: merged into `addrSelected`, then marked as pending. */
  function setAddrParam(partial: Partial<AddrSelected>): void {
    SET_ADDR_SELECTED(mergeRecord(addrSelected.value, partial));
    SET_ADDR_STATUS(true);
  }

  /**
   * Takes a pending pick over: returns it and resets the pick and its flag, so the same pick is
   * never taken twice. Returns null when no pick is pending.
   */
  function takeAddrSelected(): AddrSelected | null {
    if (!addrselectStatus.value) return null;
    const pick = { ...addrSelected.value };
    SET_ADDR_SELECTED(emptyAddrSelected());
    SET_ADDR_STATUS(false);
    return pick;
  }

  return {
    loginUrl,
    refreshPage,
    addrSelected,
    addrselectStatus,
    addrSelectType,
    tyOrder,
    urgentOrder,
    airOrder,
    helpOrder,
    SET_LOGIN_URL,
    SET_REFRESH_PAGE,
    SET_ADDR_SELECTED,
    SET_ADDR_STATUS,
    SET_ADDR_TYPE,
    SET_TY_ORDER,
    SET_URGENT_ORDER,
    SET_AIR_ORDER,
    SET_HELP_ORDER,
    setTyOrderParam,
    setUrgentOrderParam,
    setAirOrderParam,
    setHelpOrderParam,
    clearTyOrder,
    clearUrgentOrder,
    clearAirOrder,
    clearHelpOrder,
    setAddrParam,
    takeAddrSelected,
  };
});
