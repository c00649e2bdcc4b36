/**
 * What each member of the staff may do: operators the orders, reviewers the driver and distributor
 * applications, finance the withdrawals and the ledger, editors the content, admins the staff accounts
 * and everything the others do.
 */
export const STAFF_ROLES = ['operator', 'reviewer', 'finance', 'editor', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

/** The roles a route names, or every role. Admins are let in everywhere. */
export type RoleRule = readonly StaffRole[] | 'any';

export function roleAllows(rule: RoleRule, role: StaffRole): boolean {
  return rule === 'any' || role === 'admin' || rule.includes(role);
}
