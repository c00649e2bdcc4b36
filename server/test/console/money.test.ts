/*
 * Takes refunds through their states in the console and then checks the ledger report and the
 * ledger's consistency. The operator cancels an order, which creates the refund; finance sends,
 * fails and settles it. After the acts, both the audit records and the ledger transfers are
 * compared, so that neither can be written without the other. The report test relies on the money
 * moved by the first test, since both use the same database and day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerCheckReply, LedgerReportReply, RefundPage, RefundReply } from '../../src/modules/console/schemas.ts';
import { dayOf } from '../../src/modules/ledger/report.ts';
import { hallOrder } from '../driver/support.ts';
import { ledgerProblems } from '../ledger/support.ts';
import { newLogin, orderApp, type TestApp } from '../order/support.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let finance: StaffBrowser;
let operator: StaffBrowser;
beforeAll(async () => {
  test = await orderApp();
  finance = await staffBrowser(test, 'finance');
  operator = await staffBrowser(test, 'operator');
});
afterAll(async () => {
  await test.close();
});

/**
 * Reads as finance and insists on 200; calls that may be refused go through post, which leaves the
 * status to the caller.
 */
const get = async <T>(url: string) => {
  const reply = await consoleCall(test.app, 'GET', url, { cookies: finance.cookies });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<T>();
};
const post = (url: string, body: Record<string, unknown> = {}) => consoleCall(test.app, 'POST', url, { cookies: finance.cookies, body });

/**
 * Row types handed to withTables, since these two tables are read directly from the database and
 * not through the console.
 */
type AuditTable = { audit_log: { id: number; action: string; actor_name: string; target: string } };
type TransferTable = { ledger_transfers: { id: number; reason: string; sn: string; phase: string } };

/** What the refund's acts left behind: their audit records and the order's refund transfers, in order. */
async function traces(sn: string) {
  // The audit target contains the refund's id as well as the order's sn, so the id is matched by a
  // wildcard.
  const audit = await test.db.withTables<AuditTable>().selectFrom('audit_log').select(['action', 'actor_name']).where('target', 'like', `refund % of ${sn}`).orderBy('id').execute();
  // The prefix keeps out the order's other transfers, such as its payment, and sorting by id gives
  // the order in which they were written.
  const transfers = await test.db.withTables<TransferTable>().selectFrom('ledger_transfers').select('reason').where('sn', '=', sn).where('reason', 'like', 'refund%').orderBy('id').execute();
  return { audit: audit.map((row) => `${row.action} by ${row.actor_name}`), transfers: transfers.map((row) => row.reason) };
}

describe('the money screens of the console', () => {
  it('send an owed refund, fail it with a reason, send it again and confirm it, each act with its audit record and transfers', async () => {
    const sn = await hallOrder(test, await newLogin(test.db, test.clock));
    expect((await consoleCall(test.app, 'POST', `/orders/${sn}/cancel`, { cookies: operator.cookies, body: { reason: '客户来电取消' } })).statusCode).toBe(200);
    const open = await get<RefundPage>('/refunds');
    const owed = open.items.find((item) => item.sn === sn);
    // Cancelling the order is enough to create the refund: 11000 fen owed, with no attempt made
    // yet.
    expect(owed).toMatchObject({ state: 'owed', fen: 11000, cause: 'cancelled', attempts: 0, byProvider: false });
    const id = owed?.id as number;

    // a refund not sent yet cannot be confirmed: the refusal leaves no record and moves no money
    const early = await post(`/refunds/${id}/done`, { reference: 'RF-1' });
    expect(early.statusCode).toBe(422);
    // The one transfer comes from the cancellation, which is audited under the order and not the
    // refund, hence the empty audit list.
    expect(await traces(sn)).toEqual({ audit: [], transfers: ['refund_owed'] });

    const sent = await post(`/refunds/${id}/send`);
    expect(sent.json<RefundReply>()).toMatchObject({ outcome: 'sent-by-hand', refund: { state: 'sent', attempts: 1 } });
    const failed = await post(`/refunds/${id}/fail`, { reason: '原卡已注销' });
    expect(failed.json<RefundReply>()).toMatchObject({ outcome: 'failed', refund: { state: 'failed', failReason: '原卡已注销' } });
    expect((await get<RefundPage>('/refunds?state=failed')).items.map((item) => item.id)).toContain(id);

    const retried = await post(`/refunds/${id}/send`);
    // A second send counts as attempt 2 and clears the earlier failure reason.
    expect(retried.json<RefundReply>()).toMatchObject({ outcome: 'sent-by-hand', refund: { state: 'sent', attempts: 2, failReason: '' } });
    const done = await post(`/refunds/${id}/done`, { reference: 'RF-2027-1' });
    expect(done.json<RefundReply>()).toMatchObject({ outcome: 'refunded', refund: { state: 'refunded', providerReference: 'RF-2027-1' } });
    // Refunded is final: where a failed refund can be sent again, this one answers 422.
    expect((await post(`/refunds/${id}/send`)).statusCode).toBe(422);

    // Four audited acts against five transfers: the first transfer, refund_owed, was written by
    // the cancellation.
    expect(await traces(sn)).toEqual({
      audit: [`refund.send by ${finance.name}`, `refund.fail by ${finance.name}`, `refund.send by ${finance.name}`, `refund.done by ${finance.name}`],
      transfers: ['refund_owed', 'refund_sent', 'refund_failed', 'refund_sent', 'refund_done'],
    });
    // Without a state the list leaves settled refunds out; they have to be asked for by state.
    expect((await get<RefundPage>('/refunds')).items.map((item) => item.id)).not.toContain(id);
    // The clock never moves in this test, so the sent and settled times are both equal to now.
    expect((await get<RefundPage>('/refunds?state=refunded')).items).toEqual([expect.objectContaining({ id, sentAt: test.clock.nowSeconds(), settledAt: test.clock.nowSeconds() })]);
    expect(await ledgerProblems(test)).toEqual([]);
  });

  // The input is checked before the refund is looked up: 999999 does not exist, but with an empty
  // reason or no reference it gives 400 and not 404. An id of 0 or letters is malformed, so it
  // gives 400 too.
  it.each([
    ['/refunds/0/send', {}, 400],
    ['/refunds/abc/send', {}, 400],
    ['/refunds/999999/send', {}, 404],
    ['/refunds/999999/fail', { reason: '' }, 400],
    ['/refunds/999999/done', {}, 400],
  ])('refuse %s %j with %i', async (url, body, status) => {
    const reply = await post(url, body);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json()).toMatchObject({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it("report the day's lines and what moved on each of the 30 days ending with it, and check the ledger", async () => {
    const today = dayOf(test.clock.nowSeconds(), test.settings.timeZone);
    const report = await get<LedgerReportReply>('/ledger/report');
    expect(report.day).toBe(today);
    expect(report.days).toHaveLength(30);
    expect(report.days.at(-1)?.day).toBe(today);
    // With the length of 30 above, this shows that no day appears twice.
    expect(new Set(report.days.map((day) => day.day)).size).toBe(30);
    // A lower bound for payments but an exact figure for refunds: the first test settled a single
    // refund of 11000 fen.
    const moneyIn = report.lines.find((line) => line.label === 'money in (payments)')?.fen;
    const refunded = report.lines.find((line) => line.label === 'refunded')?.fen;
    expect(moneyIn).toBeGreaterThanOrEqual(11000);
    expect(refunded).toBe(11000);
    // The moved figures carry no labels of their own; they line up by position with movedLabels.
    // Today's row must therefore equal the report's lines looked up by those labels.
    expect(report.days.at(-1)?.moved).toEqual(report.movedLabels.map((label) => report.lines.find((line) => line.label === label)?.fen));
    expect(report.days[0]?.moved.every((fen) => fen === 0)).toBe(true);

    // Index 28 of 30 is yesterday. A report asked for that day ends with it, so its last row must
    // match the same day's row in today's report.
    const before = (await get<LedgerReportReply>(`/ledger/report?day=${report.days[28]?.day}`)).days.at(-1);
    expect(before).toEqual(report.days[28]);
    // A day that does not exist in the calendar, a word, and a month written with one digit.
    for (const day of ['2027-02-30', 'yesterday', '2027-1-05']) expect((await consoleCall(test.app, 'GET', `/ledger/report?day=${day}`, { cookies: finance.cookies })).statusCode).toBeGreaterThanOrEqual(400);

    const check = await get<LedgerCheckReply>('/ledger/check');
    expect(check).toMatchObject({ problems: [] });
    // An empty ledger would have no problems either, so this makes sure the check had transfers to
    // go through.
    expect(check.transfers).toBeGreaterThan(0);
  });
});
