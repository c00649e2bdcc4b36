/*
 * Lets finance staff list withdrawals by state and settle a pending one as paid or failed. The
 * ledger keeps a numeric status and the console speaks in words, so requests pass through STATUS
 * on the way in and rows through STATE on the way out. Both settling routes answer with the serial
 * and the new state.
 */
import { pageWindow } from '../../paged.ts';
import { withdrawalsInState, type WithdrawalStatusCode } from '../ledger/staff-withdrawals.ts';
import { failWithdrawal, payWithdrawal } from '../ledger/withdrawals.ts';
import { consoleRoute } from './route.ts';
import { PayoutBody, ReasonBody, SnParams, WithdrawalListQuery, WithdrawalPage, WithdrawalReply, type WithdrawalState } from './schemas.ts';

const tag = 'withdrawals';
const finance = ['finance'] as const;

/**
 * Must stay the exact inverse of STATE below. The Record types make the compiler demand an entry
 * for each state and code, but they don't check that the two tables agree.
 */
const STATUS: Readonly<Record<WithdrawalState, WithdrawalStatusCode>> = { pending: 0, paid: 1, failed: 2 };
const STATE: Readonly<Record<WithdrawalStatusCode, WithdrawalState>> = { 0: 'pending', 1: 'paid', 2: 'failed' };

export const withdrawalRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/withdrawals',
    access: finance,
    tag,
    summary: "withdrawals in a state (pending: waiting to be paid out), oldest first, with the payee's full account",
    query: WithdrawalListQuery,
    reply: WithdrawalPage,
    handler: async ({ query, deps }) => {
      const { offset, limit } = pageWindow(query);
      // Without a state in the query this falls back to 'pending', so code 0 is looked up.
      const { items, total } = await withdrawalsInState(deps.db, deps.settings, STATUS[query.state ?? 'pending'], offset, limit);
      // Platform 1 becomes 'alipay' and every other value 'bank'; an item with platform 2 and
      // status 1 leaves as 'bank' and 'paid'.
      return {
        items: items.map((item) => ({ ...item, platform: item.platform === 1 ? 'alipay' : 'bank', state: STATE[item.status] })),
        total,
        page: query.page,
        size: query.size,
      };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/withdrawals/:sn/pay',
    access: finance,
    tag,
    summary: "marks a pending withdrawal paid out under the reference of the staff's transfer",
    params: SnParams,
    body: PayoutBody,
    reply: WithdrawalReply,
    handler: async ({ params, body, deps, actor, now }) => {
      const row = await payWithdrawal(deps.db, params.sn, body.reference, actor, now);
      // The state comes from the row the ledger returned, not from the route's name: status 1
      // reads 'paid'.
      return { sn: row.sn, state: STATE[row.status] };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/withdrawals/:sn/fail',
    access: finance,
    tag,
    summary: "fails a pending withdrawal with a reason; the amount is the payee's balance again",
    params: SnParams,
    body: ReasonBody,
    reply: WithdrawalReply,
    handler: async ({ params, body, deps, actor, now }) => {
      const row = await failWithdrawal(deps.db, params.sn, body.reason, actor, now);
      return { sn: row.sn, state: STATE[row.status] };
    },
  }),
];
