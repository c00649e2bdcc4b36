/*
 * Adapts each module's clean-up function to the report that the runner logs. The names also serve
 * as pg-boss queue names and singleton keys, so each must stay distinct.
 */
import { completeDueOrders } from '../modules/order/auto-complete.ts';
import { expireOrders } from '../modules/order/expiry.ts';
import { pruneLiveRecords } from '../modules/live/service.ts';
import { deleteOldPositions } from '../modules/positions/service.ts';
import type { Job } from './runner.ts';

/** The server's background jobs, in the order each pass runs them. */
export const serverJobs: readonly Job[] = [
  {
    name: 'complete-delivered-orders',
    run: async (db, now) => {
      const { completed, held } = await completeDueOrders(db, now);
      // Held orders stay out of `count`, so a pass that only holds some logs the error without a
      // "done" line.
      return { count: completed.length, serials: completed, held };
    },
  },
  { name: 'expire-waiting-orders', run: async (db, now) => ({ count: await expireOrders(db, now) }) },
  { name: 'delete-old-positions', run: async (db, now) => ({ count: await deleteOldPositions(db, now) }) },
  { name: 'prune-live-events', run: async (db, now) => ({ count: await pruneLiveRecords(db, now) }) },
];
