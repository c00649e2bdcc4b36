import type { Db } from '../../db/factory.ts';

/**
 * The names a user's payouts may go to: the names the staff reviewed on the user's approved
 * applications (a driver's name, a distributor's company). Empty for a user without one. The wallet
 * is handed this, so that it never reads the applications itself.
 */
export type ReviewedNames = (db: Db, userId: number) => Promise<readonly string[]>;

/** A payee's name as compared: without the blanks around it and between its characters. */
function comparable(name: string): string {
  return name.normalize('NFC').replace(/[\s\u3000]+/g, '');
}

export function isReviewedName(name: string, reviewed: readonly string[]): boolean {
  const wanted = comparable(name);
  return wanted !== '' && reviewed.some((each) => comparable(each) === wanted);
}

/** The refusal of a payee name that is not a reviewed one, naming what it must be. */
export function payeeRefusal(what: string, reviewed: readonly string[]): string {
  if (reviewed.length === 0) return '请先通过车主或配送商认证';
  return `${what}须为认证姓名：${reviewed.join(' 或 ')}`;
}
