/** The screens of the side menu, in its order, with the roles that open each. */
import type { StaffRole } from './api/types.ts';

export interface MenuScreen {
  path: string;
  title: string;
  roles: readonly StaffRole[] | 'everyone';
}

export const MENU: readonly MenuScreen[] = [
  { path: '/', title: '待办总览', roles: 'everyone' },
  { path: '/orders', title: '订单', roles: ['operator'] },
  { path: '/customers', title: '客户', roles: ['operator'] },
  { path: '/rates', title: '计价规则', roles: ['operator'] },
  { path: '/applications', title: '入驻审核', roles: ['reviewer'] },
  { path: '/withdrawals', title: '提现打款', roles: ['finance'] },
  { path: '/money', title: '退款与账本', roles: ['finance'] },
  { path: '/audit', title: '审计日志', roles: [] },
  { path: '/staff', title: '员工账号', roles: [] },
];
