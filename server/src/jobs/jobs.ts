import { completeDueOrders } from '../modules/order/auto-complete.ts';
import { expireOrders } from '../modules/order/expiry.ts';
import { sweepExpiredSessions } from '../modules/session/service.ts';
import { sweepSmsRows } from '../modules/sms/codes.ts';
import { sweepThrottle } from '../modules/throttle/service.ts';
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
  { name: 'sweep-sms-codes', run: async (db, now) => ({ count: await sweepSmsRows(db, now) }) },
  { name: 'sweep-login-throttle', run: async (db, now) => ({ count: await sweepThrottle(db, now) }) },
];
