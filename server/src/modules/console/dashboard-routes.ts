/*
 * Supplies the figures of the staff's dashboard: how much work waits now, and how many orders were
 * placed on each recent day. The first reply gathers counts from the order, driver, distributor
 * and ledger modules, the second asks for one time window per day. Both reckon days in the
 * configured time zone, not the server's own.
 */
import { ORDER_KINDS } from '@lanqi/contract';
import { listForReview } from '../distributor/review.ts';
import { waitingApplications } from '../driver/review.ts';
import { dayOf, daysEndingWith, dayWindow } from '../ledger/report.ts';
import { waitingPayouts } from '../ledger/withdrawals.ts';
import { ordersWaitingForStaff } from '../order/staff.ts';
import { countUnclaimedErrands, ordersPlacedIn } from '../order/staff-search.ts';
import { timeDigits } from '../serial/digits.ts';
import { consoleRoute } from './route.ts';
import { Dashboard, OrdersPerDay, type OrderKindName } from './schemas.ts';

/** How many days the dashboard's chart of orders covers, ending today. */
const CHART_DAYS = 30;
/**
 * The order here is the order of the series in the chart's reply.
 */
const KINDS: readonly OrderKindName[] = ['car', 'urgent', 'air', 'help'];

/** Today's midnight in the service's zone. */
function todayStart(now: number, timeZone: string): number {
  // The first eight digits are year, month and day; cut 4, 2 and 2 and joined by hyphens, they
  // form the day that dayWindow takes.
  const digits = timeDigits(now, timeZone);
  return dayWindow(`${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`, timeZone).from;
}

export const dashboardRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/dashboard',
    access: 'any',
    tag: 'dashboard',
    summary: 'how much waits for the staff, each a count that the console links to its list',
    reply: Dashboard,
    handler: async ({ deps, now }) => {
      const { db, settings } = deps;
      // the orders' expiry pass runs first, so that a lapsed errand is not counted as unclaimed
      const orders = await ordersWaitingForStaff(db, now);
      // The four reads do not depend on one another and run together. If one fails the whole
      // request fails, so no partial figures are sent.
      const [drivers, distributors, payouts, errands] = await Promise.all([
        waitingApplications(db, settings, now),
        listForReview(db, settings, now),
        waitingPayouts(db, settings),
        countUnclaimedErrands(db, todayStart(now, settings.timeZone)),
      ]);
      // Counts the orders whose kind and wait both match. The kind is compared with its stored
      // value, not with the key in ORDER_KINDS.
      const count = (kind: string, wait: string) => orders.filter((order) => order.row.kind === kind && order.wait === wait).length;
      return {
        carToPrice: count(ORDER_KINDS.car.stored, 'price'),
        urgentToPrice: count(ORDER_KINDS.urgent.stored, 'price'),
        urgentToMove: count(ORDER_KINDS.urgent.stored, 'progress'),
        driverApplications: drivers.length,
        distributorApplications: distributors.length,
        withdrawalsToPay: payouts.length,
        errandsUnclaimed: errands,
      };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/dashboard/orders-per-day',
    access: 'any',
    tag: 'dashboard',
    summary: 'how many orders of each kind were placed on each of the last 30 days, today the last',
    reply: OrdersPerDay,
    handler: async ({ deps, now }) => {
      const zone = deps.settings.timeZone;
      const days = daysEndingWith(dayOf(now, zone), CHART_DAYS);
      // One window per day goes in, in the order of days, and the counts are read back by the same
      // positions.
      const counts = await ordersPlacedIn(deps.db, days.map((day) => dayWindow(day, zone)));
      // Turns counts per day into one series per kind. A kind absent from a day's map becomes 0,
      // so with 30 days each of the four series has 30 numbers and position n belongs to days[n].
      return { days, kinds: KINDS.map((kind) => ({ kind, counts: counts.map((byKind) => byKind.get(ORDER_KINDS[kind].stored) ?? 0) })) };
    },
  }),
];
