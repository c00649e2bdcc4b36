import { Service } from '@lanqi/contract';
import type { ListedOrder } from '@/components/order-list/order-kinds.ts';
import { mountApp, ownParams, settle, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok, type ServiceServer } from '../accounts/service-server.ts';

/** The four lists: their route, list and status-change operations and the serial field of the change. */
export const LISTS = {
  car: { route: 'pagesOrder/list/pets', list: Service.GetTyorderList, change: Service.AddRetyorder, snParam: 'ty_sn', prefix: 'TY' },
  urgent: { route: 'pagesOrder/list/urgent', list: Service.GetUrgentorderList, change: Service.AddReurgentorder, snParam: 'urgent_sn', prefix: 'UR' },
  air: { route: 'pagesOrder/list/air', list: Service.GetAriorderList, change: Service.AddReariorder, snParam: 'air_sn', prefix: 'AR' },
  help: { route: 'pagesOrder/list/help', list: Service.GetHelporderList, change: Service.AddRehelporder, snParam: 'help_sn', prefix: 'HE' },
} as const;

export type ListName = keyof typeof LISTS;

export const page = (rows: ListedOrder[]) => ok({ status: rows.length ? 1 : 0, info: rows });
export const changed = ok({ info: { status: 1 } });

/** `count` orders of a kind with serials `<prefix>1000`, `<prefix>1001`, …, from `first` on. */
export function orders(prefix: string, count: number, first = 0, fields: ListedOrder = {}): ListedOrder[] {
  return Array.from({ length: count }, (_, index) => ({
    sn: `${prefix}${1000 + first + index}`,
    status: 0,
    pay_status: '0',
    exc_max: 0,
    price: '',
    realname: '张三',
    mobile: '13800000001',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '北山街 1 号',
    ...fields,
  }));
}

/** The own parameters of every call of a list operation, in the order they arrived. */
export const listCalls = (server: ServiceServer, service: string): Record<string, string>[] =>
  server.calls(service).map(ownParams);

/** Opens a list page as the user center opens it and waits until its first load has ended. */
export async function openList(server: ServiceServer, name: ListName): Promise<MountedApp> {
  const app = await mountApp(`#/${LISTS[name].route}`);
  await until(() => server.calls(LISTS[name].list).length > 0);
  await listSettled(app);
  return app;
}

/** Waits until the list shows no loading line. */
export async function listSettled(app: MountedApp): Promise<void> {
  await until(() => !app.page().querySelector('.lq-list-loading-bar')?.textContent?.includes('加载中'));
  await settle();
}

export const rowTexts = (app: MountedApp): string[] =>
  [...app.page().querySelectorAll('.order-row')].map((row) => row.textContent ?? '');

export const rowSerials = (app: MountedApp): string[] =>
  [...app.page().querySelectorAll('.order-row__sn')].map((sn) => (sn.textContent ?? '').replace('订单号：', ''));
