import type { Db } from '../../db/factory.ts';
import { clearingMovements, dayWindow, type ClearingMovement } from '../ledger/report.ts';
import type { BillLine, TradingProvider } from './providers/provider.ts';

/** The providers' bills are kept in Beijing time, whatever the service's own zone. */
const BILL_ZONE = 'Asia/Shanghai';
/** A trade of the bill may reach the ledger a little before or after its day's midnight. */
const MATCH_MARGIN_SECONDS = 24 * 3600;

/** One line that the bill and the ledger's clearing account do not agree on. */
export interface BillDifference {
  kind: 'payment' | 'refund';
  reference: string;
  /** what the bill says, in fen; null when the bill has no such line */
  billFen: number | null;
  /** what the ledger recorded, in fen; null when it recorded none */
  ledgerFen: number | null;
  /** the order the ledger names, or the attempt the bill names */
  about: string;
}

export interface BillComparison {
  provider: string;
  day: string;
  billLines: number;
  ledgerLines: number;
  differences: BillDifference[];
}

const keyOf = (line: { kind: string; reference: string }) => `${line.kind} ${line.reference}`;

function byKey<T extends { kind: string; reference: string }>(lines: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const line of lines) map.set(keyOf(line), [...(map.get(keyOf(line)) ?? []), line]);
  return map;
}

const total = (lines: readonly { fen: number }[] | undefined) => (lines ?? []).reduce((sum, line) => sum + line.fen, 0);

/**
 * Compares a provider's trade bill of a day with its clearing account in the ledger: every payment and
 * refund of the bill must be in the ledger under the same reference and amount (recorded that day, or
 * within a day of it), and every payment and refund the ledger recorded that day must be in the bill.
 * Each line they do not agree on is listed.
 */
export async function compareBill(db: Db, provider: TradingProvider, day: string): Promise<BillComparison> {
  const { from, to } = dayWindow(day, BILL_ZONE);
  const bill: BillLine[] = await provider.bill(day);
  const nearby = await clearingMovements(db, provider.name, from - MATCH_MARGIN_SECONDS, to + MATCH_MARGIN_SECONDS);
  const ofTheDay = nearby.filter((movement) => movement.at >= from && movement.at < to);
  const billed = byKey(bill);
  const recorded = byKey<ClearingMovement>(nearby);
  const differences: BillDifference[] = [];
  for (const [key, lines] of billed) {
    const first = lines[0];
    const ledger = recorded.get(key);
    if (first === undefined || (ledger !== undefined && total(ledger) === total(lines))) continue;
    differences.push({ kind: first.kind, reference: first.reference, billFen: total(lines), ledgerFen: ledger === undefined ? null : total(ledger), about: ledger?.[0]?.sn ?? first.outTradeNo });
  }
  for (const [key, movements] of byKey(ofTheDay)) {
    const first = movements[0];
    if (first === undefined || billed.has(key)) continue;
    differences.push({ kind: first.kind, reference: first.reference, billFen: null, ledgerFen: total(movements), about: first.sn });
  }
  return { provider: provider.name, day, billLines: bill.length, ledgerLines: ofTheDay.length, differences };
}
