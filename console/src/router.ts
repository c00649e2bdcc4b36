/**
 * The console's addresses under /console/, each screen its own lazily loaded chunk. Every screen but
 * the login needs a session, and a role that may open it; a lapsed session opens the login with the
 * address it was at kept in `back`.
 */
import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router';
import { whenUnauthorised } from './api/request.ts';
import type { StaffRole } from './api/types.ts';
import { mayOpen } from './roles.ts';
import { loadSession, signedOut } from './session.ts';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** who may open it; absent on the screens open to anyone signed in */
    roles?: readonly StaffRole[];
    public?: boolean;
  }
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/login.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./pages/layout.vue'),
      children: [
        { path: '', name: 'dashboard', component: () => import('./pages/dashboard.vue'), meta: { title: '待办总览' } },
        { path: 'orders', name: 'orders', component: () => import('./pages/orders/list.vue'), meta: { title: '订单', roles: ['operator'] } },
        {
          path: 'orders/:sn',
          name: 'order',
          component: () => import('./pages/orders/detail.vue'),
          meta: { title: '订单详情', roles: ['operator'] },
        },
        {
          path: 'applications',
          name: 'applications',
          component: () => import('./pages/applications/list.vue'),
          meta: { title: '入驻审核', roles: ['reviewer'] },
        },
        {
          path: 'applications/:kind(driver|distributor)/:id',
          name: 'application',
          component: () => import('./pages/applications/detail.vue'),
          meta: { title: '申请详情', roles: ['reviewer'] },
        },
        {
          path: 'withdrawals',
          name: 'withdrawals',
          component: () => import('./pages/withdrawals.vue'),
          meta: { title: '提现打款', roles: ['finance'] },
        },
        { path: 'customers', name: 'customers', component: () => import('./pages/customers.vue'), meta: { title: '客户', roles: ['operator'] } },
        { path: 'rates', name: 'rates', component: () => import('./pages/rates.vue'), meta: { title: '计价规则', roles: ['operator'] } },
        { path: 'money', name: 'money', component: () => import('./pages/money/screen.vue'), meta: { title: '退款与账本', roles: ['finance'] } },
        { path: 'audit', name: 'audit', component: () => import('./pages/audit.vue'), meta: { title: '审计日志', roles: [] } },
        { path: 'staff', name: 'staff', component: () => import('./pages/staff.vue'), meta: { title: '员工账号', roles: [] } },
        { path: 'refused', name: 'refused', component: () => import('./pages/refused.vue'), meta: { title: '无权访问' } },
        { path: ':rest(.*)*', name: 'missing', component: () => import('./pages/missing.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ],
});

router.beforeEach(async (to: RouteLocationNormalized) => {
  if (to.meta.public) return true;
  let member;
  try {
    member = await loadSession();
  } catch {
    // the server could not say who is signed in: the login screen says so, and asks again when used
    return { name: 'login', query: { back: to.fullPath, unknown: '1' } };
  }
  if (member === null) return { name: 'login', query: { back: to.fullPath } };
  if (to.meta.roles !== undefined && !mayOpen(member.role, to.meta.roles)) return { name: 'refused', query: { from: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 岚栖宠托运营后台`;
});

whenUnauthorised(() => {
  signedOut();
  const current = router.currentRoute.value;
  if (current.name !== 'login') void router.push({ name: 'login', query: { back: current.fullPath } });
});
