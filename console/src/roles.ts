/** The staff roles, their names, and who may open what: an admin may open everything. */
import type { StaffRole } from './api/types.ts';

export const ROLE_NAMES: Record<StaffRole, string> = {
  operator: '订单运营',
  reviewer: '入驻审核',
  finance: '财务',
  editor: '内容编辑',
  admin: '管理员',
};

export const ROLES = Object.keys(ROLE_NAMES) as StaffRole[];

/** Whether a member of `role` may open a screen meant for `roles` (an empty list: admins only). */
export function mayOpen(role: StaffRole, roles: readonly StaffRole[] | 'everyone'): boolean {
  return roles === 'everyone' || role === 'admin' || roles.includes(role);
}
