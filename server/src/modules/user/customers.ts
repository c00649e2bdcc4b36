import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { recordAudit } from '../audit/service.ts';
import { revokeAllSessions } from '../session/service.ts';
import { lockAccount } from './account-lock.ts';
import { accountDb } from './tables.ts';

/** A customer's account as the staff see it. */
export interface CustomerView {
  id: number;
  phone: string;
  nickname: string;
  createdAt: number;
  /** when the service disabled it; null while in use */
  disabledAt: number | null;
}

const COLUMNS = ['id', 'username', 'nickname', 'created_at', 'disabled_at'] as const;

function viewOf(row: { id: number; username: string; nickname: string; created_at: number; disabled_at: number | string | null }): CustomerView {
  return { id: Number(row.id), phone: row.username, nickname: row.nickname, createdAt: Number(row.created_at), disabledAt: row.disabled_at === null ? null : Number(row.disabled_at) };
}

/** The accounts whose phone number starts with the digits, newest first, and how many match. */
export async function customersByPhone(db: Db, digits: string, offset: number, limit: number): Promise<{ items: CustomerView[]; total: number }> {
  if (!/^\d{1,11}$/.test(digits)) throw new BadRequest('请输入手机号（1 到 11 位数字）');
  const query = accountDb(db).selectFrom('users').where('username', 'like', `${digits}%`);
  const [rows, counted] = await Promise.all([
    query.select([...COLUMNS]).orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(viewOf), total: Number(counted.count) };
}

/** One account as the staff see it. */
export async function customerOf(db: Db, id: number): Promise<CustomerView> {
  const row = await accountDb(db).selectFrom('users').select([...COLUMNS]).where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw new NotFound('客户不存在');
  return viewOf(row);
}

/** Whether the account of this id has been disabled by the service. */
export async function accountDisabled(db: Db, id: number): Promise<boolean> {
  const row = await accountDb(db).selectFrom('users').select('disabled_at').where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.disabled_at !== null;
}

/**
 * Disables a customer's account, or puts it back in use, with its audit record in the same transaction.
 * Disabling ends every login of the account at once: its next call is refused, and so is its next login.
 */
export async function setCustomerDisabled(db: Db, id: number, disabled: boolean, actor: Actor, now: number): Promise<CustomerView> {
  return writeTransaction(db, async (trx) => {
    await lockAccount(trx, id);
    const before = await customerOf(trx, id);
    if ((before.disabledAt !== null) === disabled) throw new BadRequest(disabled ? '该账号已停用' : '该账号未停用');
    const disabledAt = disabled ? now : null;
    await accountDb(trx).updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
    if (disabled) await revokeAllSessions(trx, id);
    await recordAudit(trx, {
      actor,
      action: disabled ? 'customer.disable' : 'customer.enable',
      target: `customer ${before.phone}`,
      before: { disabled_at: before.disabledAt },
      after: { disabled_at: disabledAt },
      at: now,
    });
    return { ...before, disabledAt };
  });
}
