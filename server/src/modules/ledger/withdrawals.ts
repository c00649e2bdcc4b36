import { SerialPrefix, type ListData, type Withdrawal } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { Settings } from '../../settings.ts';
import { yuanText } from '../money/amounts.ts';
import { claimSerial } from '../serial/service.ts';
import { changedColumns, recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { isReviewedName, payeeRefusal, type ReviewedNames } from './payee-names.ts';
import { seal, unseal, walletKeysOf } from './sealing.ts';
import { ledgerDb, type WithdrawalRow, type WithdrawalStatusCode } from './tables.ts';
import { accounts, InsufficientFunds, resolvePending, transfer } from './transfers.ts';
import { sendNotices } from '../notices/service.ts';
import { withdrawalNotice } from '../notices/words.ts';

export const WITHDRAWAL_NOT_FOUND = '提现记录不存在';

export type WithdrawalInput =
  | { platform: 1; userName: string; account: string; fen: number }
  | { platform: 2; bankCardSn: string; fen: number };

/**
 * Who is paid, and where, for a withdrawal: the Alipay account given, or the caller's own card on file;
 * either way in the account's reviewed name, so that a balance cannot be paid out to someone else.
 */
async function payee(db: Db, settings: Settings, reviewed: readonly string[], userId: number, input: WithdrawalInput) {
  if (input.platform === 1) {
    const userName = input.userName.trim();
    if (!isReviewedName(userName, reviewed)) throw new BadRequest(payeeRefusal('支付宝姓名', reviewed));
    return { userName, account: input.account.trim(), bankCardSn: '', bankName: '' };
  }
  const card = await repository.findBankCardRow(ledgerDb(db), userId, input.bankCardSn);
  if (card === undefined) throw new BadRequest('请选择银行卡');
  if (!isReviewedName(card.name, reviewed)) throw new BadRequest('该银行卡开户人与认证姓名不一致，请先修改银行卡');
  return { userName: card.name, account: unseal(walletKeysOf(settings), card.card_sealed, card.sn), bankCardSn: card.sn, bankName: card.bank };
}

/** The withdrawal's promise of money: the payee's payable to the payouts, pending until paid out or failed. */
const withdrawalTransfer = (sn: string) => `withdrawal:${sn}`;

/**
 * Asks for a withdrawal under the serial the client obtained: in one transaction, the amount is promised
 * from the balance to the payouts (a pending transfer, so that the balance shown drops at once) only while
 * the balance covers it, so that withdrawals at the same time can never overdraw. A repeated submission
 * withdraws nothing twice.
 */
export async function requestWithdrawal(
  db: Db,
  settings: Settings,
  names: ReviewedNames,
  userId: number,
  sn: string,
  input: WithdrawalInput,
  now: number,
): Promise<{ info: { sn: string } }> {
  if (input.fen <= 0) throw new BadRequest('提现金额须大于0');
  const to = await payee(db, settings, await names(db, userId), userId, input);
  try {
    await writeTransaction(db, async (trx) => {
      const ldb = ledgerDb(trx);
      if ((await claimSerial(trx, sn, SerialPrefix.withdrawal, userId, now)) === 'used') return;
      await transfer(ldb, { id: withdrawalTransfer(sn), debit: accounts.payable(userId), credit: accounts.payouts, fen: input.fen, reason: 'withdrawal', sn, pending: true, now });
      await repository.insertWithdrawal(ldb, {
        sn,
        user_id: userId,
        platform: input.platform,
        user_name: to.userName,
        card_sealed: seal(walletKeysOf(settings), to.account, sn),
        bank_card_sn: to.bankCardSn,
        bank_name: to.bankName,
        amount_fen: input.fen,
        created_at: now,
        updated_at: now,
      });
    });
  } catch (error) {
    if (error instanceof InsufficientFunds) throw new BadRequest('提现金额不能超过余额');
    throw error;
  }
  return { info: { sn } };
}

function withdrawalOf(settings: Settings, row: WithdrawalRow): Withdrawal {
  const card = unseal(walletKeysOf(settings), row.card_sealed, row.sn);
  return {
    sn: row.sn,
    platform: row.platform,
    user_name: row.user_name,
    card,
    bank_card_sn: row.bank_card_sn,
    num: yuanText(row.amount_fen),
    status: row.status,
    createtime: row.created_at,
    fail_reason: row.fail_reason,
    payout_reference: row.payout_reference,
    bank_info: row.platform === 2 ? { bank: row.bank_name, card } : null,
  };
}

export async function listWithdrawals(db: Db, settings: Settings, userId: number, status: WithdrawalStatusCode | null, page: Page): Promise<ListData<Withdrawal>> {
  const rows = await repository.listWithdrawalRows(ledgerDb(db), userId, status, pageOffset(page), page.pageSize);
  return listData(rows.map((row) => withdrawalOf(settings, row)));
}

export async function getWithdrawal(db: Db, settings: Settings, userId: number, sn: string): Promise<{ info: Withdrawal }> {
  const row = await repository.findWithdrawalRow(ledgerDb(db), sn);
  if (row === undefined || row.user_id !== userId) throw new NotFound(WITHDRAWAL_NOT_FOUND);
  return { info: withdrawalOf(settings, row) };
}

/** A withdrawal waiting to be paid, with the payee's full account, as the staff pay it. */
export interface Payout {
  sn: string;
  userId: number;
  amount: string;
  platform: 1 | 2;
  userName: string;
  account: string;
  bank: string;
  createdAt: number;
}

/** The withdrawals under review, oldest first, with the full accounts to pay them to. */
export async function waitingPayouts(db: Db, settings: Settings): Promise<Payout[]> {
  const rows = await repository.listWithdrawalsByStatus(ledgerDb(db), 0);
  return rows.map((row) => ({
    sn: row.sn,
    userId: row.user_id,
    amount: yuanText(row.amount_fen),
    platform: row.platform,
    userName: row.user_name,
    account: unseal(walletKeysOf(settings), row.card_sealed, row.sn),
    bank: row.bank_name,
    createdAt: row.created_at,
  }));
}

async function waitingWithdrawal(db: Db, sn: string): Promise<WithdrawalRow> {
  const row = await repository.findWithdrawalRow(ledgerDb(db), sn);
  if (row === undefined) throw new NotFound(`no withdrawal ${sn}`);
  if (row.status !== 0) throw new BadRequest(`withdrawal ${sn} is settled already (status ${row.status})`);
  return row;
}

/**
 * Marks a withdrawal paid out (1) with the reference of the staff's transfer, which no other payout
 * carries, and posts its promised amount to the payouts, in one transaction.
 */
export async function payWithdrawal(db: Db, sn: string, reference: string, actor: Actor, now: number): Promise<WithdrawalRow> {
  const ref = reference.trim();
  if (ref === '') throw new BadRequest("give the payout's reference");
  const row = await waitingWithdrawal(db, sn);
  await writeTransaction(db, async (trx) => {
    const ldb = ledgerDb(trx);
    const other = await repository.findWithdrawalByReference(ldb, ref);
    if (other !== undefined) throw new BadRequest(`reference ${ref} is the payout of withdrawal ${other.sn} already`);
    if (!(await repository.settleWithdrawal(ldb, row.id, { status: 1, payout_reference: ref, updated_at: now }))) {
      throw new BadRequest(`withdrawal ${sn} was settled meanwhile`);
    }
    await resolvePending(ldb, { id: `payout:${sn}`, pendingId: withdrawalTransfer(sn), action: 'post', reason: 'payout', reference: ref, now });
    await recordAudit(trx, { actor, action: 'withdrawal.pay', target: sn, ...changedColumns(row, { status: 1, payout_reference: ref }), at: now });
    await sendNotices(trx, [withdrawalNotice(row.user_id, sn, yuanText(row.amount_fen), true, '')], now);
  });
  return { ...row, status: 1, payout_reference: ref, updated_at: now };
}

/** Marks a withdrawal failed (2) and voids its promised amount, which is the balance's again, in one transaction. */
export async function failWithdrawal(db: Db, sn: string, reason: string, actor: Actor, now: number): Promise<WithdrawalRow> {
  if (reason.trim() === '') throw new BadRequest('give the reason the payout failed');
  const row = await waitingWithdrawal(db, sn);
  await writeTransaction(db, async (trx) => {
    const ldb = ledgerDb(trx);
    if (!(await repository.settleWithdrawal(ldb, row.id, { status: 2, fail_reason: reason.trim(), updated_at: now }))) {
      throw new BadRequest(`withdrawal ${sn} was settled meanwhile`);
    }
    await resolvePending(ldb, { id: `payout-failed:${sn}`, pendingId: withdrawalTransfer(sn), action: 'void', reason: 'payout_failed', now });
    await recordAudit(trx, { actor, action: 'withdrawal.fail', target: sn, ...changedColumns(row, { status: 2, fail_reason: reason.trim() }), at: now });
    await sendNotices(trx, [withdrawalNotice(row.user_id, sn, yuanText(row.amount_fen), false, reason.trim())], now);
  });
  return { ...row, status: 2, fail_reason: reason.trim(), updated_at: now };
}
