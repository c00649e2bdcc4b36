import type { Db } from '../../db/factory.ts';
import { ledgerDb, type TransferPhase, type TransferReason } from './tables.ts';

/** A movement of money as the staff read it: the accounts named by their kind and owner. */
export interface TransferLine {
  id: number;
  reason: TransferReason;
  phase: TransferPhase;
  amountFen: number;
  debit: string;
  credit: string;
  reference: string;
  createdAt: number;
}

/** The transfers the ledger holds under a record's serial (an order's payment, shares and refunds), in order. */
export async function transfersOfRecord(db: Db, sn: string): Promise<TransferLine[]> {
  const rows = await ledgerDb(db)
    .selectFrom('ledger_transfers as t')
    .innerJoin('ledger_accounts as d', 'd.id', 't.debit_account_id')
    .innerJoin('ledger_accounts as c', 'c.id', 't.credit_account_id')
    .select(['t.id', 't.reason', 't.phase', 't.amount_fen', 't.reference', 't.created_at', 'd.kind as debit_kind', 'd.owner as debit_owner', 'c.kind as credit_kind', 'c.owner as credit_owner'])
    .where('t.sn', '=', sn)
    .orderBy('t.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    reason: row.reason,
    phase: row.phase,
    amountFen: row.amount_fen,
    debit: `${row.debit_kind}:${row.debit_owner}`,
    credit: `${row.credit_kind}:${row.credit_owner}`,
    reference: row.reference,
    createdAt: row.created_at,
  }));
}
