import { defineAsyncComponent, type Component } from 'vue'
import type { OperatorInfo } from './api'

export interface ConsolePage {
  /** the address after "#/" */
  key: string
  title: string
  /** who sees it besides admin, who sees every page; 'any' is every operator */
  roles: OperatorInfo['role'][] | 'any'
  component: Component
}

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

// The console's menu, in order. A page is one file under pages/ and one line here; the server checks the role
// again on every call, so this only decides what the menu offers.
export const PAGES: ConsolePage[] = [
  {
    key: 'withdrawals',
    title: '提现审核',
    roles: ['finance'],
    component: page(() => import('./pages/Withdrawals.vue')),
  },
  { key: 'deposits', title: '充值确认', roles: ['finance'], component: page(() => import('./pages/Deposits.vue')) },
  {
    key: 'submissions',
    title: '积分提交审核',
    roles: ['reviewer'],
    component: page(() => import('./pages/Submissions.vue')),
  },
  { key: 'articles', title: '文章审核', roles: ['reviewer'], component: page(() => import('./pages/Articles.vue')) },
  { key: 'orders', title: '订单发货', roles: [], component: page(() => import('./pages/Orders.vue')) },
  { key: 'members', title: '会员', roles: 'any', component: page(() => import('./pages/Members.vue')) },
  { key: 'ledger', title: '账本总览', roles: ['finance'], component: page(() => import('./pages/Ledger.vue')) },
  { key: 'content', title: '内容管理', roles: [], component: page(() => import('./pages/Content.vue')) },
  { key: 'settings', title: '平台设置', roles: [], component: page(() => import('./pages/Settings.vue')) },
  { key: 'audit', title: '操作日志', roles: 'any', component: page(() => import('./pages/Audit.vue')) },
  { key: 'operators', title: '操作员', roles: [], component: page(() => import('./pages/Operators.vue')) },
]

export function pagesFor(role: OperatorInfo['role']): ConsolePage[] {
  return PAGES.filter((p) => role === 'admin' || p.roles === 'any' || p.roles.includes(role))
}
