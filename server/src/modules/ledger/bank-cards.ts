/*
 * Manages the bank cards that withdrawals are paid to, keeping each card number sealed in the
 * database. Adding and editing share one path: the input is checked and its number sealed under
 * the card's serial, then a write transaction compares that number with the account's other cards
 * before it writes. Reads go the other way and unseal each number with the serial of its own row,
 * so a row's serial and its seal belong together. The reviewed names decide twice: which holder
 * may be stored, and whether a stored card is shown as payable.
 */
import { SerialPrefix, type BankCard, type BankListEntry, type ListData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { Settings } from '../../settings.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { halfWidth } from '../money/amounts.ts';
import { claimSerial } from '../serial/service.ts';
import * as repository from './repository.ts';
import { bankColour } from './banks.ts';
import { cardNumberRefusal } from './card-number.ts';
import { isReviewedName, payeeRefusal, type ReviewedNames } from './payee-names.ts';
import { seal, unseal, walletKeysOf } from './sealing.ts';
import { ledgerDb } from './tables.ts';

export const BANK_CARD_NOT_FOUND = '银行卡不存在';

export async function listBanks(db: Db, settings: Settings, page: Page): Promise<ListData<BankListEntry>> {
  const rows = await repository.listBankRows(ledgerDb(db), pageOffset(page), page.pageSize);
  return listData(rows.map((row) => ({ sn: row.sn, bank: row.name, logo: pictureAddress(settings, row.logo) })));
}

/** A card number as its owner typed it, in ASCII digits, with the blanks that group its digits taken out. */
export function cardDigits(text: string): string {
  // Only blanks are removed: "6222 0212" becomes "62220212", while a letter stays in and makes
  // cardNumberRefusal refuse the text.
  return halfWidth(text).replace(/[\s\u3000]+/g, '');
}

/**
 * The form as sent: `card` may still hold blanks, and `bank_mx` and `name` are trimmed in
 * cardValues before they are stored.
 */
export interface BankCardInput {
  bank_sn: string;
  bank_mx: string;
  name: string;
  card: string;
}

/**
 * Checks number, bank and holder in that order and throws at the first that fails. `sn` must be
 * the serial the row is stored under, because reads unseal with it.
 */
async function cardValues(db: Db, settings: Settings, sn: string, input: BankCardInput, reviewed: readonly string[]): Promise<repository.BankCardValues> {
  const card = cardDigits(input.card);
  const refusal = cardNumberRefusal(card);
  if (refusal !== null) throw new BadRequest(refusal);
  if ((await repository.findBank(ledgerDb(db), input.bank_sn)) === undefined) throw new BadRequest('请选择开户行');
  const name = input.name.trim();
  // the holder is whom the staff pay a withdrawal to: only the reviewed applicant
  if (name === '') throw new BadRequest('请填写开户人姓名（30个字以内）');
  if (!isReviewedName(name, reviewed)) throw new BadRequest(payeeRefusal('开户人', reviewed));
  return { bank_sn: input.bank_sn, bank_mx: input.bank_mx.trim(), name, card_sealed: seal(walletKeysOf(settings), card, sn) };
}

/** Refuses a card number that the account holds already under another card. */
async function refuseSecondCard(db: Db, settings: Settings, userId: number, sn: string, sealed: string): Promise<void> {
  // Numbers are compared unsealed, since each was sealed with its own card's serial.
  const card = unseal(walletKeysOf(settings), sealed, sn);
  for (const other of await repository.listCardSeals(ledgerDb(db), userId)) {
    // Skipping the card's own serial lets an edit keep its number unchanged.
    if (other.sn !== sn && unseal(walletKeysOf(settings), other.card_sealed, other.sn) === card) throw new BadRequest('该银行卡已添加，不能重复添加');
  }
}

/**
 * Answers the full number in clear. `payable` is worked out at each read, so it follows the
 * reviewed names as they are now, not as they were when the card was stored.
 */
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

/**
 * Keeps a new card under the serial the client obtained; a repeated submission adds nothing twice. The
 * holder must be the account's reviewed name and the number a debit card's not on file already.
 */
export async function addBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string, input: BankCardInput, now: number): Promise<{ info: { sn: string } }> {
  // Validated before the transaction, so refused input never claims the serial.
  const values = await cardValues(db, settings, sn, input, await names(db, userId));
  await writeTransaction(db, async (trx) => {
    // A retry must stop here: the duplicate check passes over the card's own serial, so it would
    // let the same card through to a second insert.
    if ((await claimSerial(trx, sn, SerialPrefix.bankCard, userId, now)) === 'used') return;
    await refuseSecondCard(trx, settings, userId, sn, values.card_sealed);
    await repository.insertBankCard(ledgerDb(trx), { ...values, sn, user_id: userId, created_at: now });
  });
  // A repeated submission gets this same answer, so the client need not tell a retry from a first
  // success.
  return { info: { sn } };
}

/**
 * Replaces all the card's values, the number included, which is sealed again under the unchanged
 * serial.
 */
export async function editBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string, input: BankCardInput, now: number): Promise<void> {
  const values = await cardValues(db, settings, sn, input, await names(db, userId));
  const found = await writeTransaction(db, async (trx) => {
    await refuseSecondCard(trx, settings, userId, sn, values.card_sealed);
    return repository.updateBankCard(ledgerDb(trx), userId, sn, values, now);
  });
  // Thrown after the transaction, when the update for this account and serial reports that it
  // found no card.
  if (!found) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function deleteBankCard(db: Db, userId: number, sn: string): Promise<void> {
  if (!(await repository.deleteBankCard(ledgerDb(db), userId, sn))) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function getBankCard(db: Db, settings: Settings, names: ReviewedNames, userId: number, sn: string): Promise<{ info: BankCard }> {
  const row = await repository.findBankCardRow(ledgerDb(db), userId, sn);
  if (row === undefined) throw new NotFound(BANK_CARD_NOT_FOUND);
  return { info: bankCardOf(settings, row, await names(db, userId)) };
}

/** The account's cards; one stored under a name other than the reviewed one is listed, marked as not payable. */
export async function listBankCards(db: Db, settings: Settings, names: ReviewedNames, userId: number, page: Page): Promise<ListData<BankCard>> {
  // The names are fetched once for the whole page, beside the rows, as neither query needs the
  // other.
  const [rows, reviewed] = await Promise.all([repository.listBankCardRows(ledgerDb(db), userId, pageOffset(page), page.pageSize), names(db, userId)]);
  return listData(rows.map((row) => bankCardOf(settings, row, reviewed)));
}
