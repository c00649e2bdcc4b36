import { ORDER_KINDS, type NoticeTarget } from '@lanqi/contract';

/** The page of an order each side reads it on; a driver holds only car orders, a distributor only air ones. */
function orderPath(target: Extract<NoticeTarget, { type: 'order' }>): string {
  const sn = encodeURIComponent(target.sn);
  switch (target.role) {
    case 'driver':
      return `/pagesDriver/order/detail?sn=${sn}`;
    case 'distributor':
      return `/pagesDistributor/order/detail?sn=${sn}`;
    case 'taker':
      return `/pagesOrder/rehelp/detail?sn=${sn}`;
    case 'customer':
      return `/pagesOrder/detail/${ORDER_KINDS[target.kind].page}?sn=${sn}`;
  }
}

/**
 * The page a notice opens, or "" when the notice names nothing this app shows (a target of a newer
 * backend). An application's review is told on the user centre, whose workbench entries lead on.
 */
export function noticePath(target: NoticeTarget | null | undefined): string {
  switch (target?.type) {
    case 'order':
      return target.kind in ORDER_KINDS ? orderPath(target) : '';
    case 'withdrawal':
      return `/pagesDriver/withdraw/detail?sn=${encodeURIComponent(target.sn)}`;
    case 'application':
      return '/pages/user/index';
    case 'moment':
      return `/pagesMoments/detail?sn=${encodeURIComponent(target.sn)}`;
    default:
      return '';
  }
}
