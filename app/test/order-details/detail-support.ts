import { Service, type OrderKindPage } from '@lanqi/contract';
import type { MountedApp } from '../accounts/app-harness.ts';
import { ok } from '../accounts/service-server.ts';

export const changed = () => ok({ info: { status: 1 } });
export const refused = (reason: string) => ok({ info: { status: 0, info: reason } });

/** The read and the status change of each kind, and the parameter that names the order in a change. */
export const KIND_CALLS: Readonly<Record<OrderKindPage, { read: string; change: string; orderParam: string }>> = {
  pets: { read: Service.GetTyorder, change: Service.AddRetyorder, orderParam: 'ty_sn' },
  urgent: { read: Service.GetUrgentorder, change: Service.AddReurgentorder, orderParam: 'urgent_sn' },
  air: { read: Service.GetAriorder, change: Service.AddReariorder, orderParam: 'air_sn' },
  help: { read: Service.GetHelporder, change: Service.AddRehelporder, orderParam: 'help_sn' },
};

/** The order buttons on the page on top, in their order. */
export const orderButtons = (app: MountedApp): string[] =>
  app.buttons().filter((name) => ['立即支付', '取消订单', '确认完成'].includes(name));

export const masked = (app: MountedApp): boolean => app.page().querySelector('[aria-label="加载中"]') !== null;

const textOf = (app: MountedApp, selector: string): string =>
  app.page().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

export const statusWords = (app: MountedApp): string => textOf(app, '[aria-label="状态"]');
export const priceLine = (app: MountedApp): string => textOf(app, '[aria-label="价格"]');

/** Title and value of every cell on the page on top, in their order. */
export function cells(app: MountedApp): Array<[string, string]> {
  return [...app.page().querySelectorAll('.lq-cell')].map((cell) => [
    cell.querySelector('.lq-cell__title')?.textContent?.trim() ?? '',
    cell.querySelector('.lq-cell__value')?.textContent?.trim() ?? '',
  ]);
}

/** Each point row as its mark (or "地点" for a location icon), title and place. */
export function points(app: MountedApp): string[] {
  return [...app.page().querySelectorAll('.order-points__row')].map((row) =>
    [
      row.querySelector('.order-points__mark')?.getAttribute('aria-label') ??
        row.querySelector('.order-points__mark')?.textContent?.trim(),
      row.querySelector('.order-points__title')?.textContent?.trim(),
      row.querySelector('.order-points__place')?.textContent?.trim() ?? '',
    ].join('|'),
  );
}

/** Seconds since the epoch of a local time, so that the expected texts hold in every zone. */
export const localSeconds = (...parts: [number, number, number, number?, number?, number?]): number =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime() / 1000;
