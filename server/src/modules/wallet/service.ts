import { SerialPrefix, type BankCard, type BankListEntry, type CreditRecord, type IncomeSummary, type ListData, type Withdrawal } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { Settings } from '../../settings.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { halfWidth, yuanText } from '../money/amounts.ts';
import { bankColour } from './banks.ts';
import { cardNumberRefusal } from './card-number.ts';
import { timeDigits } from '../serial/digits.ts';
import { isReviewedName, payeeRefusal, type ReviewedNames } from './payee-names.ts';
import { claimSerial } from '../serial/service.ts';
import * as repository from './repository.ts';
import { seal, unseal, walletKeysOf } from './sealing.ts';
import { walletDb, type MovementReason, type WithdrawalRow, type WithdrawalStatusCode } from './tables.ts';

export const BANK_CARD_NOT_FOUND = '银行卡不存在';
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在';


/** The balance in fen; an account that never earned anything holds 0. */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  return (await repository.findBalance(walletDb(db), userId)) ?? 0;
}

interface Movement {
  userId: number;
  reason: MovementReason;
  /** what the money moved for */
  sn: string;
  fen: number;
  remark: string;
  now: number;
}

/**
 * Adds money to a balance with its movement, in the caller's transaction, at most once for the reason and
 * serial: a second credit for the same thing changes nothing and answers false.
 */
async function credit(db: Db, movement: Movement): Promise<boolean> {
  const wdb = walletDb(db);
  await repository.ensureAccount(wdb, movement.userId, movement.now);
  const recorded = await repository.insertMovementIfNew(wdb, {
    user_id: movement.userId,
    sn: movement.sn,
    reason: movement.reason,
    credittype: '1',
    amount_fen: movement.fen,
    remark: movement.remark,
    created_at: movement.now,
  });
  if (recorded) await repository.addToBalance(wdb, movement.userId, movement.fen, movement.now);
  return recorded;
}

export interface OrderIncome {
  userId: number;
  orderSn: string;
  fen: number;
  /** what the amount is made of (the share and the thank fee, say), as the record names them */
  parts?: readonly { label: string; fen: number }[];
  now: number;
}

/** "订单收入（运费 80.00 元 + 感谢费 10.00 元）": the record's words; its serial is shown beside them. */
function incomeRemark(parts: readonly { label: string; fen: number }[]): string {
  if (parts.length === 0) return '订单收入';
  return `订单收入（${parts.map((part) => `${part.label} ${yuanText(part.fen)} 元`).join(' + ')}）`;
}

/** What a driver or a distributor earns for an order they delivered, credited once per order, in the caller's transaction. */
export async function creditOrderIncome(db: Db, income: OrderIncome): Promise<boolean> {
  if (income.fen <= 0) return false;
  const remark = incomeRemark(income.parts ?? []);
  return credit(db, { userId: income.userId, reason: 'order_income', sn: income.orderSn, fen: income.fen, remark, now: income.now });
}

/** What the taker will be credited for orders delivered and not yet completed, which the order area knows. */
export type PendingIncome = (db: Db, userId: number) => Promise<number>;

/** Seconds at the start of the day and of the month of `now` in the zone. */
function dayAndMonthStart(now: number, timeZone: string): { day: number; month: number } {
  const digits = timeDigits(now, timeZone);
  const intoDay = Number(digits.slice(8, 10)) * 3600 + Number(digits.slice(10, 12)) * 60 + Number(digits.slice(12, 14));
  const day = now - intoDay;
  return { day, month: day - (Number(digits.slice(6, 8)) - 1) * 86_400 };
}

/** The account's order income of today and of this month (in the service's zone), and what is still to come. */
export async function incomeSummary(db: Db, settings: Settings, pending: PendingIncome, userId: number, now: number): Promise<{ info: IncomeSummary }> {
  const starts = dayAndMonthStart(now, settings.timeZone);
  const wdb = walletDb(db);
  const [today, month, waiting] = await Promise.all([
    repository.incomeSinceFen(wdb, userId, starts.day),
    repository.incomeSinceFen(wdb, userId, starts.month),
    pending(db, userId),
  ]);
  return { info: { today: yuanText(today), month: yuanText(month), pending: yuanText(waiting) } };
}

/** Every movement of the caller's account, newest first. */
export async function listCreditRecords(db: Db, userId: number, page: Page): Promise<ListData<CreditRecord>> {
  const rows = await repository.listMovementRows(walletDb(db), userId, pageOffset(page), page.pageSize);
  return listData(rows.map((row) => ({ sn: row.sn, remark: row.remark, credittype: row.credittype, num: yuanText(row.amount_fen), createtime: row.created_at })));
}

export async function listBanks(db: Db, settings: Settings, page: Page): Promise<ListData<BankListEntry>> {
  const rows = await repository.listBankRows(walletDb(db), pageOffset(page), page.pageSize);
  return listData(rows.map((row) => ({ sn: row.sn, bank: row.name, logo: pictureAddress(settings, row.logo) })));
}

/** A card number as its owner typed it, in ASCII digits, with the blanks that group its digits taken out. */
export function cardDigits(text: string): string {
  return halfWidth(text).replace(/[\s\u3000]+/g, '');
}

export interface BankCardInput {
  bank_sn: string;
  bank_mx: string;
  name: string;
  card: string;
}

async function cardValues(db: Db, settings: Settings, sn: string, input: BankCardInput, reviewed: readonly string[]): Promise<repository.BankCardValues> {
  const card = cardDigits(input.card);
  const refusal = cardNumberRefusal(card);
  if (refusal !== null) throw new BadRequest(refusal);
  if ((await repository.findBank(walletDb(db), input.bank_sn)) === undefined) throw new BadRequest('请选择开户行');
  const name = input.name.trim();
  // the holder is whom the staff pay a withdrawal to: only the reviewed applicant
  if (name === '') throw new BadRequest('请填写开户人姓名（30个字以内）');
  if (!isReviewedName(name, reviewed)) throw new BadRequest(payeeRefusal('开户人', reviewed));
  return { bank_sn: input.bank_sn, bank_mx: input.bank_mx.trim(), name, card_sealed: seal(walletKeysOf(settings), card, sn) };
}

/** Refuses a card number that the account holds already under another card. */
async function refuseSecondCard(db: Db, settings: Settings, userId: number, sn: string, sealed: string): Promise<void> {
  const card = unseal(walletKeysOf(settings), sealed, sn);
  for (const other of await repository.listCardSeals(walletDb(db), userId)) {
    if (other.sn !== sn && unseal(walletKeysOf(settings), other.card_sealed, other.sn) === card) throw new BadRequest('该银行卡已添加，不能重复添加');
  }
}

function bankCardOf(settings: Settings, row: repository.BankCardListRow, reviewed: readonly string[]): BankCard {
  return {
    sn: row.sn,
    bank: row.bank,
    bank_sn: row.bank_sn,
    bank_mx: row.bank_mx,
    card: unseal(walletKeysOf(settings), row.card_sealed, row.sn),
    name: row.name,
    payable: isReviewedName(row.name, reviewed) ? 1 : 0,
    bank_info: { logo: pictureAddress(settings, row.bank_logo), colour: bankColour(row.bank_sn) },
  };
}

/** Keeps a new card under the serial the client obtained; a repeated submission adds nothing twice. */
/**
 * Keeps a new card under the serial the client obtained; a repeated submission adds nothing twice. The
 * holder must be the account's reviewed name and the number a debit card's not on file already.
 */
export async function addBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string, input: BankCardInput, now: number): Promise<{ info: { sn: string } }> {
  const values = await cardValues(db, settings, sn, input, await names(db, userId));
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, SerialPrefix.bankCard, userId, now)) === 'used') return;
    await refuseSecondCard(trx, settings, userId, sn, values.card_sealed);
    await repository.insertBankCard(walletDb(trx), { ...values, sn, user_id: userId, created_at: now });
  });
  return { info: { sn } };
}

export async function editBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string, input: BankCardInput, now: number): Promise<void> {
  const values = await cardValues(db, settings, sn, input, await names(db, userId));
  const found = await writeTransaction(db, async (trx) => {
    await refuseSecondCard(trx, settings, userId, sn, values.card_sealed);
    return repository.updateBankCard(walletDb(trx), userId, sn, values, now);
  });
  if (!found) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function deleteBankCard(db: Db, userId: number, sn: string): Promise<void> {
  if (!(await repository.deleteBankCard(walletDb(db), userId, sn))) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function getBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string): Promise<{ info: BankCard }> {
  const row = await repository.findBankCardRow(walletDb(db), userId, sn);
  if (row === undefined) throw new NotFound(BANK_CARD_NOT_FOUND);
  return { info: bankCardOf(settings, row, await names(db, userId)) };
}

/** The account's cards; one stored under a name other than the reviewed one is listed, marked as not payable. */
export async function listBankCards(db: Db, settings: Settings, names: ReviewedNames, userId: number, page: Page): Promise<ListData<BankCard>> {
  const [rows, reviewed] = await Promise.all([repository.listBankCardRows(walletDb(db), userId, pageOffset(page), page.pageSize), names(db, userId)]);
  return listData(rows.map((row) => bankCardOf(settings, row, reviewed)));
}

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
  const card = await repository.findBankCardRow(walletDb(db), userId, input.bankCardSn);
  if (card === undefined) throw new BadRequest('请选择银行卡');
  if (!isReviewedName(card.name, reviewed)) throw new BadRequest('该银行卡开户人与认证姓名不一致，请先修改银行卡');
  return { userName: card.name, account: unseal(walletKeysOf(settings), card.card_sealed, card.sn), bankCardSn: card.sn, bankName: card.bank };
}

/**
 * Asks for a withdrawal under the serial the client obtained: the amount leaves the balance at once, with
 * its movement, in one transaction, and only while the balance holds it, so that withdrawals at the same
 * time can never overdraw. A repeated submission withdraws nothing twice.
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
  await writeTransaction(db, async (trx) => {
    const wdb = walletDb(trx);
    if ((await claimSerial(trx, sn, SerialPrefix.withdrawal, userId, now)) === 'used') return;
    await repository.ensureAccount(wdb, userId, now);
    if (!(await repository.takeFromBalance(wdb, userId, input.fen, now))) throw new BadRequest('提现金额不能超过余额');
    await repository.insertMovementIfNew(wdb, {
      user_id: userId,
      sn,
      reason: 'withdrawal',
      credittype: '2',
      amount_fen: input.fen,
      remark: '提现申请',
      created_at: now,
    });
    await repository.insertWithdrawal(wdb, {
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
  const rows = await repository.listWithdrawalRows(walletDb(db), userId, status, pageOffset(page), page.pageSize);
  return listData(rows.map((row) => withdrawalOf(settings, row)));
}

export async function getWithdrawal(db: Db, settings: Settings, userId: number, sn: string): Promise<{ info: Withdrawal }> {
  const row = await repository.findWithdrawalRow(walletDb(db), sn);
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
  const rows = await repository.listWithdrawalsByStatus(walletDb(db), 0);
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
  const row = await repository.findWithdrawalRow(walletDb(db), sn);
  if (row === undefined) throw new NotFound(`no withdrawal ${sn}`);
  if (row.status !== 0) throw new BadRequest(`withdrawal ${sn} is settled already (status ${row.status})`);
  return row;
}

/** Marks a withdrawal paid out (1), with the staff's reference of the transfer. */
export async function payWithdrawal(db: Db, sn: string, reference: string, now: number): Promise<WithdrawalRow> {
  const row = await waitingWithdrawal(db, sn);
  if (!(await repository.settleWithdrawal(walletDb(db), row.id, { status: 1, payout_reference: reference.trim(), updated_at: now }))) {
    throw new BadRequest(`withdrawal ${sn} was settled meanwhile`);
  }
  return { ...row, status: 1, payout_reference: reference.trim(), updated_at: now };
}

/** Marks a withdrawal failed (2) and gives the amount back with its own movement, in one transaction. */
export async function failWithdrawal(db: Db, sn: string, reason: string, now: number): Promise<WithdrawalRow> {
  if (reason.trim() === '') throw new BadRequest('give the reason the payout failed');
  const row = await waitingWithdrawal(db, sn);
  await writeTransaction(db, async (trx) => {
    if (!(await repository.settleWithdrawal(walletDb(trx), row.id, { status: 2, fail_reason: reason.trim(), updated_at: now }))) {
      throw new BadRequest(`withdrawal ${sn} was settled meanwhile`);
    }
    await credit(trx, { userId: row.user_id, reason: 'withdrawal_refund', sn, fen: row.amount_fen, remark: '提现失败退回', now });
  });
  return { ...row, status: 2, fail_reason: reason.trim(), updated_at: now };
}

export interface WalletCheck {
  accounts: number;
  /** one line per account whose balance is negative or differs from its movements */
  problems: string[];
}

/** Checks every account: its balance equals the sum of its movements and is not negative. */
export async function checkWallets(db: Db): Promise<WalletCheck> {
  const totals = await repository.listAccountTotals(walletDb(db));
  const problems: string[] = [];
  for (const total of totals) {
    if (total.balanceFen < 0) problems.push(`user ${total.userId}: negative balance ${total.balanceFen} fen`);
    if (total.balanceFen !== total.movedFen) {
      problems.push(`user ${total.userId}: balance ${total.balanceFen} fen, movements add up to ${total.movedFen} fen`);
    }
  }
  return { accounts: totals.length, problems };
}
