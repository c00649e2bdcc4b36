import { CommonService, type InfoData, type StatusChangeData } from '@lanqi/contract';
import { expect } from 'vitest';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';
import { systemClock } from '../../src/clock.ts';

export type Fields = Record<string, string | number>;

/** The full backend on a fresh database, in the service's default zone (Asia/Shanghai, UTC+8, no summer time). */
export async function orderApp(env: Record<string, string> = {}): Promise<TestApp> {
  return buildTestApp({ env });
}

const DAY = 86_400;
const SHANGHAI_OFFSET = 8 * 3600;

/** Local midnight in Shanghai of the day `days` after today. */
export function shanghaiMidnight(days: number, now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET) / DAY) * DAY - SHANGHAI_OFFSET + days * DAY;
}

export async function serial(t: TestApp, login: Login, prefix: string): Promise<string> {
  const reply = await call<InfoData<{ sn: string }>>(t.app, CommonService.AddCreateSn, { ...login, qz: prefix, bit: 20 });
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data.info.sn;
}

/** The 22 shared fields of the drafts with two points, filled as the forms fill them. */
function pointsDraft(): Fields {
  return {
    lat1: 30.27741,
    lng1: 120.13025,
    lat2: 31.23039,
    lng2: 121.4737,
    address_id: '',
    // a test app's clock starts at the machine's time: tomorrow for both, unless a test moves it
    order_time: shanghaiMidnight(1, systemClock.nowSeconds()),
    bz: '猫咪怕生，请轻拿轻放',
    thank_price: '',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    zipcode: '',
    realname: '张三',
    mobile: '13812345678',
    province_dt: '上海市',
    city_dt: '上海市',
    area_dt: '黄浦区',
    address_dt: '南京东路1号',
    zipcode_dt: '',
    realname_dt: '李四',
    mobile_dt: '13987654321',
  };
}

/** The pickup side and the shared fields: all a help draft has besides its own. */
const PICKUP_FIELDS = ['lat1', 'lng1', 'order_time', 'bz', 'province', 'city', 'area', 'address', 'zipcode', 'realname', 'mobile'] as const;

/** Each kind's whole draft as its form sends it, `price` empty. */
export const DRAFTS = {
  ty: (): Fields => ({ ...pointsDraft(), thank_price: 10, price: '' }),
  urgent: (): Fields => ({ ...pointsDraft(), items_price: '200', car: '面包车', items: '家具家电', weight: '20-50公斤', price: '' }),
  air: (): Fields => ({ ...pointsDraft(), items_price: '', transport: '航空托运', airline_company: '', items: '宠物用品', weight: '5-10公斤', price: '' }),
  help: (): Fields => ({
    ...Object.fromEntries(PICKUP_FIELDS.map((name) => [name, pointsDraft()[name] ?? ''])),
    lat2: '',
    lng2: '',
    address_id: '',
    thank_price: '',
    help_content: '上门喂宠',
    help_content_sn: 'HC04',
    help_price: '100元',
    price: '',
  }),
} as const;

export type Kind = keyof typeof DRAFTS;

/** Service names and parameter names of each kind. */
export const KIND_CALLS = {
  ty: { prefix: 'TY', add: 'App.Tyorder_Tyorder.AddTyorder', get: 'App.Tyorder_Tyorder.GetTyorder', list: 'App.Tyorder_Tyorder.GetTyorderList', change: 'App.Retyorder_Retyorder.AddRetyorder', snParam: 'ty_sn' },
  urgent: { prefix: 'UR', add: 'App.Urgentorder_Urgentorder.AddUrgentorder', get: 'App.Urgentorder_Urgentorder.GetUrgentorder', list: 'App.Urgentorder_Urgentorder.GetUrgentorderList', change: 'App.Reurgentorder_Reurgentorder.AddReurgentorder', snParam: 'urgent_sn' },
  air: { prefix: 'AR', add: 'App.Ariorder_Ariorder.AddAriorder', get: 'App.Ariorder_Ariorder.GetAriorder', list: 'App.Ariorder_Ariorder.GetAriorderList', change: 'App.Reariorder_Reariorder.AddReariorder', snParam: 'air_sn' },
  help: { prefix: 'HE', add: 'App.Helporder_Helporder.AddHelporder', get: 'App.Helporder_Helporder.GetHelporder', list: 'App.Helporder_Helporder.GetHelporderList', change: 'App.Rehelporder_Rehelporder.AddRehelporder', snParam: 'help_sn' },
} as const;

/** Places an order of the kind with its draft, changed by `fields`; answers the envelope and the serial sent. */
export async function place(t: TestApp, login: Login, kind: Kind, fields: Fields = {}) {
  const sn = await serial(t, login, KIND_CALLS[kind].prefix);
  const reply = await call<InfoData<{ sn: string }>>(t.app, KIND_CALLS[kind].add, { ...login, ...DRAFTS[kind](), ...fields, sn });
  return { sn, envelope: reply.envelope };
}

/** Places an order that must be accepted; answers its serial. */
export async function placed(t: TestApp, login: Login, kind: Kind, fields: Fields = {}): Promise<string> {
  const { sn, envelope } = await place(t, login, kind, fields);
  expect(envelope).toEqual({ ret: 200, msg: '', data: { info: { sn } } });
  return sn;
}

export async function changeStatus(t: TestApp, login: Login, kind: Kind, sn: string, status: number) {
  const calls = KIND_CALLS[kind];
  return (await call<StatusChangeData>(t.app, calls.change, { ...login, [calls.snParam]: sn, status })).envelope;
}

export { call, newLogin, type Login, type TestApp };
