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
import { seal, unseal } from './sealing.ts';
import { ledgerDb } from './tables.ts';

export const BANK_CARD_NOT_FOUND = '银行卡不存在';

export async function listBanks(db: Db, settings: Settings, page: Page): Promise<ListData<BankListEntry>> {
  const rows = await repository.listBankRows(ledgerDb(db), pageOffset(page), page.pageSize);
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

async function cardValues(db: Db, settings: Settings, sn: string, input: BankCardInput): Promise<repository.BankCardValues> {
  const card = cardDigits(input.card);
  if (!/^\d{1,32}$/.test(card)) throw new BadRequest('卡号只能是数字');
  if ((await repository.findBank(ledgerDb(db), input.bank_sn)) === undefined) throw new BadRequest('请选择开户行');
  const name = input.name.trim();
  // the holder is whom the staff pay a withdrawal to
  if (name === '') throw new BadRequest('请填写开户人姓名（30个字以内）');
  return { bank_sn: input.bank_sn, bank_mx: input.bank_mx.trim(), name, card_sealed: seal(settings.walletDataKey, card, sn) };
}

function bankCardOf(settings: Settings, row: repository.BankCardListRow): BankCard {
  return {
    sn: row.sn,
    bank: row.bank,
    bank_sn: row.bank_sn,
    bank_mx: row.bank_mx,
    card: unseal(settings.walletDataKey, row.card_sealed, row.sn),
    name: row.name,
    bank_info: { logo: pictureAddress(settings, row.bank_logo) },
  };
}

/** Keeps a new card under the serial the client obtained; a repeated submission adds nothing twice. */
export async function addBankCard(db: Db, settings: Settings, userId: number, sn: string, input: BankCardInput, now: number): Promise<{ info: { sn: string } }> {
  const values = await cardValues(db, settings, sn, input);
  await writeTransaction(db, async (trx) => {
    if ((await claimSerial(trx, sn, SerialPrefix.bankCard, userId)) === 'used') return;
    await repository.insertBankCard(ledgerDb(trx), { ...values, sn, user_id: userId, created_at: now });
  });
  return { info: { sn } };
}

export async function editBankCard(db: Db, settings: Settings, userId: number, sn: string, input: BankCardInput, now: number): Promise<void> {
  const values = await cardValues(db, settings, sn, input);
  if (!(await repository.updateBankCard(ledgerDb(db), userId, sn, values, now))) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function deleteBankCard(db: Db, userId: number, sn: string): Promise<void> {
  if (!(await repository.deleteBankCard(ledgerDb(db), userId, sn))) throw new NotFound(BANK_CARD_NOT_FOUND);
}

export async function getBankCard(db: Db, settings: Settings, userId: number, sn: string): Promise<{ info: BankCard }> {
  const row = await repository.findBankCardRow(ledgerDb(db), userId, sn);
  if (row === undefined) throw new NotFound(BANK_CARD_NOT_FOUND);
  return { info: bankCardOf(settings, row) };
}

export async function listBankCards(db: Db, settings: Settings, userId: number, page: Page): Promise<ListData<BankCard>> {
  const rows = await repository.listBankCardRows(ledgerDb(db), userId, pageOffset(page), page.pageSize);
  return listData(rows.map((row) => bankCardOf(settings, row)));
}

