/** The counts of the dashboard, each with the list it opens and the roles that list is for. */
import type { Dashboard, StaffRole } from '../api/types.ts';

export interface WaitingCount {
  key: keyof Dashboard;
  label: string;
  roles: readonly StaffRole[];
  /** the list holding what is counted */
  to: { path: string; query: Record<string, string> };
}

export const WAITING: readonly WaitingCount[] = [
  { key: 'carToPrice', label: '待定价的宠物托运单', roles: ['operator'], to: { path: '/orders', query: { kind: 'car', status: '0' } } },
  { key: 'urgentToPrice', label: '待定价的急送单', roles: ['operator'], to: { path: '/orders', query: { kind: 'urgent', status: '0' } } },
  // priced urgent orders not yet delivered: several states, so the list shows the urgent orders whole
  { key: 'urgentToMove', label: '待推进的急送单', roles: ['operator'], to: { path: '/orders', query: { kind: 'urgent' } } },
  { key: 'driverApplications', label: '待审核的司机', roles: ['reviewer'], to: { path: '/applications', query: { kind: 'driver', state: 'pending' } } },
  {
    key: 'distributorApplications',
    label: '待审核的配送商',
    roles: ['reviewer'],
    to: { path: '/applications', query: { kind: 'distributor', state: 'pending' } },
  },
  { key: 'withdrawalsToPay', label: '待打款的提现', roles: ['finance'], to: { path: '/withdrawals', query: { state: 'pending' } } },
  { key: 'errandsUnclaimed', label: '过期无人接的帮办单', roles: ['operator'], to: { path: '/orders', query: { kind: 'help', status: '0' } } },
];
