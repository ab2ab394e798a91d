// Rows and labels shared by the wallet's history pages.
import type { LedgerEntry, RechargeRecord, WithdrawalRecord } from '../../common/api/productApi'
import { asRecord, same, text } from '../../common/display'

/** How a label reads: settled, refused (red, opens its reason), or still pending (bold purple). */
export type LabelTone = 'done' | 'refused' | 'pending'

export interface Label {
  text: string
  tone: LabelTone
}

/** The balance page's labels of a deposit (kind "充值") or a withdrawal ("提现"): 0 and 3 are still running there. */
export function overviewLabel(kind: '充值' | '提现', status: unknown): Label | undefined {
  if (same(status, 1)) return { text: kind + '已到账', tone: 'done' }
  if (same(status, 2)) return { text: kind + '驳回', tone: 'refused' }
  if (same(status, 0) || same(status, 3)) return { text: kind + '中', tone: 'pending' }
  return undefined
}

/** The record pages' labels: only 0, 1 and 2 have one. */
export function reviewLabel(status: unknown): Label | undefined {
  if (same(status, 0)) return { text: '待审核', tone: 'pending' }
  if (same(status, 1)) return { text: '已到账', tone: 'done' }
  if (same(status, 2)) return { text: '审核失败', tone: 'refused' }
  return undefined
}

/** A history row as shown: the left text (a remark or a label), the amount and the time. */
export interface HistoryRow {
  left: string
  label?: Label
  amount: string
  time: string
  /** The reason of a refused record, for its pop-up or its line. */
  remark: string
}

export function ledgerRow(raw: Partial<LedgerEntry>): HistoryRow {
  const r = asRecord<LedgerEntry>(raw)
  return { left: text(r.remark), amount: text(r.amount), time: text(r.created_at), remark: '' }
}

export function statusRow(kind: '充值' | '提现', raw: Partial<RechargeRecord>): HistoryRow {
  const r = asRecord<RechargeRecord>(raw)
  const label = overviewLabel(kind, r.status)
  return { left: label?.text ?? '', label, amount: text(r.amount), time: text(r.created_at), remark: text(r.remark) }
}

/** A row of the deposit or withdrawal record page; a withdrawal shows what is paid out. */
export function reviewRow(kind: '充值' | '提现', raw: Partial<WithdrawalRecord>): HistoryRow {
  const r = asRecord<WithdrawalRecord>(raw)
  return {
    left: kind,
    label: reviewLabel(r.status),
    amount: text(kind === '提现' ? r.actual_amount : r.amount),
    time: text(r.created_at),
    remark: text(r.remark),
  }
}
