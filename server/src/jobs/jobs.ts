import { completeDueOrders } from '../modules/order/auto-complete.ts';
import { expireOrders } from '../modules/order/expiry.ts';
import { pruneLiveRecords } from '../modules/live/service.ts';
import { payableOrders } from '../modules/order/payable-orders.ts';
import { tradingProviders } from '../modules/pay/providers/configured.ts';
import { reconcile } from '../modules/pay/reconcile.ts';
import { deleteOldPositions } from '../modules/positions/service.ts';
import { sweepExpiredSessions } from '../modules/session/service.ts';
import { sweepSmsRows } from '../modules/sms/codes.ts';
import { sweepStaffSessions } from '../modules/staff/sessions.ts';
import { sweepThrottle } from '../modules/throttle/service.ts';
import type { Settings } from '../settings.ts';
import type { Job } from './runner.ts';

/** The server's background jobs, in the order each pass runs them. */
export const serverJobs: readonly Job[] = [
  {
    name: 'complete-delivered-orders',
    run: async (db, now) => {
      const { completed, held } = await completeDueOrders(db, now);
      return { count: completed.length, serials: completed, held };
    },
  },
  { name: 'expire-waiting-orders', run: async (db, now) => ({ count: await expireOrders(db, now) }) },
  { name: 'sweep-expired-sessions', run: async (db, now) => ({ count: await sweepExpiredSessions(db, now) }) },
  { name: 'sweep-staff-sessions', run: async (db, now) => ({ count: await sweepStaffSessions(db, now) }) },
  { name: 'sweep-sms-codes', run: async (db, now) => ({ count: await sweepSmsRows(db, now) }) },
  { name: 'sweep-login-throttle', run: async (db, now) => ({ count: await sweepThrottle(db, now) }) },
  { name: 'delete-old-positions', run: async (db, now) => ({ count: await deleteOldPositions(db, now) }) },
  { name: 'prune-live-events', run: async (db, now) => ({ count: await pruneLiveRecords(db, now) }) },
];

/**
 * Reconciliation with the real payment providers, when any is configured: attempts left open are
 * asked about, refunds owed are sent. A call that failed, or an amount that does not match, is left
 * for the staff and logged as an error.
 */
export function paymentJobs(settings: Settings): Job[] {
  if (tradingProviders(settings).length === 0) return [];
  return [
    {
      name: 'reconcile-payments',
      run: async (db, now) => {
        const report = await reconcile({ db, orders: payableOrders, settings }, now);
        return {
          count: report.credited.length + report.closed.length + report.refundsSettled.length,
          serials: [...report.credited, ...report.closed, ...report.refundsSettled.map((id) => `refund ${id}`)],
          held: [...report.refused, ...report.failures],
        };
      },
    },
  ];
}
