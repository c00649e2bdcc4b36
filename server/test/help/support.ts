import { OrderService, type HelpOrder, type ListData, type StatusChangeData } from '@lanqi/contract';
import { call, placed, type Fields, type Login, type TestApp } from '../order/support.ts';

/** An errand posted by `customer` at a place, of a help content (上门喂宠 unless told). */
export async function postErrand(t: TestApp, customer: Login, place: { lat: number; lng: number }, fields: Fields = {}): Promise<string> {
  return placed(t, customer, 'help', { lat1: place.lat, lng1: place.lng, ...fields });
}

export async function hall(t: TestApp, login: Login, params: Fields = {}) {
  return (await call<ListData<HelpOrder>>(t.app, OrderService.GetHelporderlistList, { ...login, page: 1, ...params })).envelope;
}

/** The serials and distances of every page of the hall, until a page answers `status` 0. */
export async function wholeHall(t: TestApp, login: Login, params: Fields, pageSize: number) {
  const rows: HelpOrder[] = [];
  for (let page = 1; ; page += 1) {
    const envelope = await hall(t, login, { ...params, page, pageSize });
    if (envelope.ret !== 200) throw new Error(`page ${page}: ${envelope.msg}`);
    if (envelope.data.status === 0) return rows;
    rows.push(...envelope.data.info);
  }
}

export async function changeErrand(t: TestApp, login: Login, sn: string, status: number) {
  return (await call<StatusChangeData>(t.app, OrderService.AddRehelporder, { ...login, help_sn: sn, status })).envelope;
}
