import type { Db } from '../db';
import { consoleAccessRepo } from './repos/access';

/**
 * What an operator may do, with the label the console shows. Every action writes one row with its effect, in the
 * same transaction, so the log cannot miss a change nor record one that did not happen.
 */
export const ACTIONS = {
  operator_add: '添加操作员',
  operator_update: '修改操作员',
  operator_reset: '重置操作员密码',
  password_change: '修改密码',
  deposit_confirm: '确认充值',
  deposit_refuse: '驳回充值',
  withdrawal_first_approval: '提现初审通过',
  withdrawal_pay: '提现打款',
  withdrawal_reject: '驳回提现',
  submission_approve: '积分提交通过',
  submission_reject: '积分提交驳回',
  article_approve: '文章通过',
  article_reject: '文章驳回',
  order_ship: '订单发货',
  member_adjust: '余额调整',
  member_disable: '停用会员',
  member_enable: '启用会员',
  content_create: '新增内容',
  content_update: '修改内容',
  content_show: '显示内容',
  content_hide: '隐藏内容',
  settings_update: '修改平台设置',
} as const;
export type Action = keyof typeof ACTIONS;

export interface AuditEntry {
  operator: number;
  action: Action;
  /** "table:id" of the record acted on */
  record: string;
  before: unknown;
  after: unknown;
  remark?: string;
  at: number;
}

/** Writes one row; only inside the transaction that makes the change it records. */
export function audit(db: Db, e: AuditEntry): void {
  if (!db.inTransaction) throw new Error('audit() runs inside the transaction of the change it records');
  consoleAccessRepo(db).addAudit(
    e.operator,
    e.at,
    e.action,
    e.record,
    JSON.stringify(e.before ?? null),
    JSON.stringify(e.after ?? null),
    e.remark ?? '',
  );
}
