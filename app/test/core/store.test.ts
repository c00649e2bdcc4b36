/*
 * Covers the state that screens share: four order drafts, the recorded login target and an address
 * pick waiting to be collected. A draft is a flat record with a fixed list of fields, and its
 * actions merge values into it or empty it. Drafts are also kept in the tab's session storage,
 * from which a new store fills itself again. A pick is set by one action and taken by another,
 * which clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  AIR_ORDER_FIELDS,
  HELP_ORDER_FIELDS,
  TY_ORDER_FIELDS,
  URGENT_ORDER_FIELDS,
  emptyAddrSelected,
  useStore,
} from '@/store/index.ts';

beforeEach(() => setActivePinia(createPinia()));

describe('initial state', () => {
  it('starts with empty drafts of the documented fields, in order', () => {
    const store = useStore();
    // Object.keys gives the keys in the order in which they were added, so a changed order of the
    // fields fails here as well as a changed name.
    expect(Object.keys(store.tyOrder)).toEqual([...TY_ORDER_FIELDS]);
    expect(TY_ORDER_FIELDS).toHaveLength(23);
    expect(URGENT_ORDER_FIELDS).toHaveLength(27);
    expect(AIR_ORDER_FIELDS).toHaveLength(28);
    expect(HELP_ORDER_FIELDS).toHaveLength(19);
    expect(URGENT_ORDER_FIELDS.slice(0, 22)).toEqual(TY_ORDER_FIELDS.slice(0, 22));
    // The slices fix the tails of both lists: 22 fields and these 6 make the 28 of the air draft,
    // and 15 and 4 make the 19 of the help draft. A field added in front of a tail shifts it and
    // fails the comparison.
    expect(AIR_ORDER_FIELDS.slice(22)).toEqual(['items_price', 'transport', 'airline_company', 'items', 'weight', 'price']);
    expect(HELP_ORDER_FIELDS.slice(15)).toEqual(['help_content', 'help_content_sn', 'help_price', 'price']);
    for (const draft of [store.tyOrder, store.urgentOrder, store.airOrder, store.helpOrder]) {
      expect(Object.values(draft).every((value) => value === '')).toBe(true);
    }
    expect(store.loginUrl).toEqual({ url: '', query: {} });
    expect(store.refreshPage).toBe(0);
    expect(store.addrSelected).toEqual({ addr: '', lat: '', lng: '', adcode: '', flag: '' });
    expect(store.addrselectStatus).toBe(false);
    expect(store.addrSelectType).toBe(0);
  });
});

describe('draft actions', () => {
  it('merges only the named fields, an empty value included, as one new record', () => {
    const store = useStore();
    store.setTyOrderParam({ lat1: 30.1, city: '杭州市', price: '80' });
    // Keeps hold of the old record. A merge that wrote into the same object would change this one
    // too, which the toBe check below rules out.
    const before = store.tyOrder;
    store.setTyOrderParam({ bz: '乖狗' });
    expect(store.tyOrder).not.toBe(before);
    expect(store.tyOrder).toEqual({ ...before, bz: '乖狗' });
    // An empty string is a value like any other and overwrites '80', while the fields left out of
    // the argument keep theirs.
    store.setTyOrderParam({ price: '' });
    expect(store.tyOrder).toMatchObject({ lat1: 30.1, city: '杭州市', bz: '乖狗', price: '' });
  });

  it('ignores fields the draft does not have, so the creating operation never sends them', () => {
    const store = useStore();
    // The cast to object hides the extra key from the type checker, which would otherwise reject
    // it. lat2 is kept because the help draft has that field.
    store.setHelpOrderParam({ help_price: 12, ...({ lat2: 1, extra: 'x' } as object) });
    expect(store.helpOrder).not.toHaveProperty('extra');
    expect(store.helpOrder).toMatchObject({ help_price: 12, lat2: 1 });
    expect(Object.keys(store.helpOrder)).toEqual([...HELP_ORDER_FIELDS]);
  });

  it.each([
    ['clearTyOrder', 'tyOrder'],
    ['clearUrgentOrder', 'urgentOrder'],
    ['clearAirOrder', 'airOrder'],
    ['clearHelpOrder', 'helpOrder'],
  ] as const)('%s empties its own draft and leaves the others', (clear, name) => {
    const store = useStore();
    // Each draft gets a letter of its own, so a clear that reached a wrong draft would show in the
    // loop below.
    store.setTyOrderParam({ bz: 'a' });
    store.setUrgentOrderParam({ bz: 'b' });
    store.setAirOrderParam({ bz: 'c' });
    store.setHelpOrderParam({ bz: 'd' });
    store[clear]();
    const drafts = { tyOrder: 'a', urgentOrder: 'b', airOrder: 'c', helpOrder: 'd' };
    for (const [draft, bz] of Object.entries(drafts) as [keyof typeof drafts, string][]) {
      expect(store[draft].bz).toBe(draft === name ? '' : bz);
    }
  });

  it('mutations replace one value whole', () => {
    const store = useStore();
    store.SET_LOGIN_URL({ url: 'pagesOrder/detail/pets', query: { sn: 'TY1' } });
    store.SET_REFRESH_PAGE(1);
    store.SET_ADDR_TYPE(1);
    store.SET_URGENT_ORDER({ ...store.urgentOrder, car: '面包车' });
    expect(store.loginUrl).toEqual({ url: 'pagesOrder/detail/pets', query: { sn: 'TY1' } });
    expect(store.refreshPage).toBe(1);
    expect(store.addrSelectType).toBe(1);
    expect(store.urgentOrder.car).toBe('面包车');
  });
});

describe('the drafts across a reload', () => {
  /** what a reload does to the store: the tab's storage stays, the state in memory starts over */
  function reloaded() {
    // A new pinia forgets the state in memory, so the next useStore builds the store afresh and
    // has to read the drafts from storage.
    setActivePinia(createPinia());
    return useStore();
  }

  it('finds all four drafts as they were, and a cleared draft stays cleared', () => {
    const store = useStore();
    store.setTyOrderParam({ lat1: 30.25, city: '杭州市', address_dt: '上海市徐汇区' });
    store.setUrgentOrderParam({ car: '面包车' });
    store.setAirOrderParam({ transport: '空运' });
    // Sets the draft whole, without the merging action, so the reload also shows that this way of
    // writing reaches the storage.
    store.SET_HELP_ORDER({ ...store.helpOrder, help_content: '喂猫' });
    // The emptied draft has to be stored as well, or '空运' would be back after the reload.
    store.clearAirOrder();

    const after = reloaded();
    expect(after.tyOrder).toMatchObject({ lat1: 30.25, city: '杭州市', address_dt: '上海市徐汇区' });
    expect(Object.keys(after.tyOrder)).toEqual([...TY_ORDER_FIELDS]);
    expect(after.urgentOrder.car).toBe('面包车');
    expect(after.airOrder.transport).toBe('');
    expect(after.helpOrder.help_content).toBe('喂猫');
  });

  it.each([
    ['unreadable text', '{"lat1":'],
    ['a list', '[1,2]'],
    ['foreign fields and values of other types', '{"extra":"x","lat1":{"a":1},"bz":null,"city":"杭州市"}'],
  ])('starts from an empty draft over %s, keeping only its own plain fields', (_case, text) => {
    // Written before the store is built, since that is when the drafts are read. In the third row
    // lat1 is an object and bz is null, so both fall back to empty, extra is dropped and city
    // alone survives.
    window.sessionStorage.setItem('_draft_ty_order_', text);
    const store = reloaded();
    expect(Object.keys(store.tyOrder)).toEqual([...TY_ORDER_FIELDS]);
    expect(store.tyOrder.lat1).toBe('');
    expect(store.tyOrder.bz).toBe('');
    expect(store.tyOrder.city).toBe(text.includes('杭州市') ? '杭州市' : '');
  });
});

describe('handing back a pick', () => {
  const pick = { addr: '西湖', lat: 30.25, lng: 120.15, adcode: '330106', flag: 1 };

  it('is pending after setAddrParam and is taken over exactly once', () => {
    const store = useStore();
    store.setAddrParam(pick);
    expect(store.addrselectStatus).toBe(true);
    expect(store.addrSelected).toEqual(pick);

    // Taking resets the status and the pick together, so a second take gives null and a screen
    // cannot apply the same pick twice.
    expect(store.takeAddrSelected()).toEqual(pick);
    expect(store.addrselectStatus).toBe(false);
    expect(store.addrSelected).toEqual(emptyAddrSelected());
    expect(store.takeAddrSelected()).toBeNull();
  });

  it('merges a partial pick over the pending one', () => {
    const store = useStore();
    store.setAddrParam(pick);
    // Only addr is replaced; the coordinates, adcode and flag of the earlier pick remain, so a
    // caller that means another place has to pass them too.
    store.setAddrParam({ addr: '断桥' });
    expect(store.addrSelected).toEqual({ ...pick, addr: '断桥' });
  });

  it('keeps a pick without a side recognisable: its flag is neither 0 nor 1', () => {
    const store = useStore();
    // NaN equals no number, so neither comparison below can hold. It has to pass through the store
    // unchanged, because turned into 0 it would be taken for a side.
    store.setAddrParam({ ...pick, flag: Number.NaN });
    const taken = store.takeAddrSelected();
    expect(taken?.flag === 0 || taken?.flag === 1).toBe(false);
  });
});
