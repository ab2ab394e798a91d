import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { ok, Refusal } from '../envelope';
import { text, type Fields } from '../input';
import { decide } from '../review';
import { formatAmount } from '../../src/common/money';
import { audit, type Action } from './audit';
import { pageOf, remarkOf, type ConsoleRoute } from './router';

/** A BSC transaction hash: "0x" and 64 hexadecimal digits. */
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

function txOf(ctx: Ctx, f: Fields, table: 'recharges' | 'withdrawals'): string {
  const tx = text(f, 'tx_id').trim();
  if (tx === '') throw new Refusal('请输入链上交易哈希');
  if (!TX_HASH.test(tx)) throw new Refusal('链上交易哈希格式错误');
  const id = tx.toLowerCase();
  if (ctx.db.prepare(`SELECT 1 FROM ${table} WHERE tx_id = ?`).get(id)) throw new Refusal('该交易哈希已登记过');
  return id;
}

/** `state` of a list: pending (the queue) or done (decided, newest first); `t` is the table's alias. */
function stateClause(f: Fields, t: string): { where: string; order: string } {
  const state = text(f, 'state') || 'pending';
  if (state === 'pending') return { where: `${t}.status IN (0, 3)`, order: `ORDER BY ${t}.created_at, ${t}.id` };
  if (state === 'done') return { where: `${t}.status IN (1, 2)`, order: `ORDER BY ${t}.reviewed_at DESC, ${t}.id DESC` };
  throw new Refusal('状态不存在');
}

interface DepositRow {
  id: number;
  user_id: number;
  status: number;
  amount: number;
  remark: string;
  tx_id: string | null;
  created_at: number;
  reviewed_at: number | null;
}

interface WithdrawalRow extends DepositRow {
  fee: number;
  actual_amount: number;
  address: string;
}

const depositState = (r: DepositRow) => ({ status: r.status, amount: formatAmount(r.amount, 'usdt'), tx_id: r.tx_id, remark: r.remark });

/**
 * One verdict through the review kind, with its audit row, in one transaction: the kind changes the item only from
 * pending, so of two operators at once exactly one finds it pending; the other is told.
 */
function verdict<Row>(
  ctx: Ctx,
  c: { operator: number; kind: string; id: number; approve: boolean; remark: string; action: Action; record: string },
  read: () => Row | undefined,
  state: (r: Row) => unknown,
  steps: { check?: (r: Row) => void; then?: () => void } = {},
): void {
  ctx.db
    .transaction(() => {
      const before = read();
      if (!before) throw new Refusal('记录不存在');
      steps.check?.(before);
      if (!decide(ctx, c.kind, c.id, c.approve, c.remark)) throw new Refusal('该记录已被处理');
      steps.then?.();
      audit(ctx.db, {
        operator: c.operator,
        action: c.action,
        record: c.record,
        before: state(before),
        after: state(read()!),
        remark: c.remark,
        at: ctx.now(),
      });
    })
    .immediate();
}

export const walletQueueRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/deposits',
    roles: ['finance'],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { where, order } = stateClause(f, 'r');
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM recharges r WHERE ${where}`).get() as { n: number }).n;
      const rows = ctx.db
        .prepare(
          `SELECT r.*, u.account, u.deposit_address FROM recharges r JOIN users u ON u.id = r.user_id
           WHERE ${where} ${order} LIMIT ? OFFSET ?`,
        )
        .all(limit, offset) as (DepositRow & { account: string; deposit_address: string })[];
      return ok({
        total,
        rows: rows.map((r) => ({
          id: r.id,
          member_id: r.user_id,
          account: r.account,
          deposit_address: r.deposit_address,
          status: r.status,
          amount: formatAmount(r.amount, 'usdt'),
          tx_id: r.tx_id ?? '',
          remark: r.remark,
          created_at: formatTime(r.created_at),
          reviewed_at: r.reviewed_at === null ? '' : formatTime(r.reviewed_at),
        })),
      });
    },
  },
  {
    method: 'POST',
    url: '/deposits/:id/confirm',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const read = () => ctx.db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as DepositRow | undefined;
      if (!read()) throw new Refusal('记录不存在');
      const tx = txOf(ctx, f, 'recharges');
      const remark = remarkOf(f);
      verdict(
        ctx,
        { operator: op.id, kind: 'recharge', id, approve: true, remark, action: 'deposit_confirm', record: `recharge:${id}` },
        read,
        depositState,
        { then: () => ctx.db.prepare('UPDATE recharges SET tx_id = ? WHERE id = ?').run(tx, id) },
      );
      return ok(null, '已确认到账');
    },
  },
  {
    method: 'POST',
    url: '/deposits/:id/refuse',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, '请填写驳回原因');
      const read = () => ctx.db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as DepositRow | undefined;
      verdict(
        ctx,
        { operator: op.id, kind: 'recharge', id, approve: false, remark, action: 'deposit_refuse', record: `recharge:${id}` },
        read,
        depositState,
      );
      return ok(null, '已驳回');
    },
  },
  {
    method: 'GET',
    url: '/withdrawals',
    roles: ['finance'],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { where, order } = stateClause(f, 'w');
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals w WHERE ${where}`).get() as { n: number }).n;
      const rows = ctx.db
        .prepare(
          `SELECT w.*, u.account, a.operator_id AS first_id, o.email AS first_email,
                  EXISTS (SELECT 1 FROM payout_methods p WHERE p.user_id = w.user_id AND p.kind = 'usdt' AND p.account = w.address) AS own
           FROM withdrawals w JOIN users u ON u.id = w.user_id
           LEFT JOIN withdrawal_approvals a ON a.withdrawal_id = w.id LEFT JOIN operators o ON o.id = a.operator_id
           WHERE ${where} ${order} LIMIT ? OFFSET ?`,
        )
        .all(limit, offset) as (WithdrawalRow & { account: string; first_id: number | null; first_email: string | null; own: number })[];
      const line = ctx.settings.withdrawalSecondApproval;
      return ok({
        total,
        second_approval_above: formatAmount(line, 'usdt'),
        rows: rows.map((r) => ({
          id: r.id,
          member_id: r.user_id,
          account: r.account,
          status: r.status,
          amount: formatAmount(r.amount, 'usdt'),
          fee: formatAmount(r.fee, 'usdt'),
          actual_amount: formatAmount(r.actual_amount, 'usdt'),
          address: r.address,
          address_is_own: r.own === 1,
          needs_second: r.amount > line,
          first_approval: r.first_email ?? '',
          first_approval_id: r.first_id ?? 0,
          tx_id: r.tx_id ?? '',
          remark: r.remark,
          created_at: formatTime(r.created_at),
          reviewed_at: r.reviewed_at === null ? '' : formatTime(r.reviewed_at),
        })),
      });
    },
  },
  {
    // Above the line, one finance operator approves first; another pays.
    method: 'POST',
    url: '/withdrawals/:id/approve',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f);
      ctx.db
        .transaction(() => {
          const row = ctx.db.prepare(`SELECT * FROM withdrawals WHERE id = ?`).get(id) as WithdrawalRow | undefined;
          if (!row) throw new Refusal('记录不存在');
          if (row.status !== 0 && row.status !== 3) throw new Refusal('该记录已被处理');
          if (row.amount <= ctx.settings.withdrawalSecondApproval) throw new Refusal('该提现无需复核，可直接打款');
          const first = ctx.db.prepare('INSERT OR IGNORE INTO withdrawal_approvals (withdrawal_id, operator_id, at) VALUES (?, ?, ?)');
          if (first.run(id, op.id, ctx.now()).changes !== 1) throw new Refusal('该提现已初审，等待复核打款');
          audit(ctx.db, {
            operator: op.id,
            action: 'withdrawal_first_approval',
            record: `withdrawal:${id}`,
            before: { status: row.status, first_approval: null },
            after: { status: row.status, first_approval: op.email },
            remark,
            at: ctx.now(),
          });
        })
        .immediate();
      return ok(null, '已初审，等待另一位财务复核打款');
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/:id/pay',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const read = () => ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
      if (!read()) throw new Refusal('记录不存在');
      const tx = txOf(ctx, f, 'withdrawals');
      const remark = remarkOf(f);
      const line = ctx.settings.withdrawalSecondApproval;
      const check = (row: WithdrawalRow) => {
        if (row.amount <= line || (row.status !== 0 && row.status !== 3)) return;
        const first = ctx.db.prepare('SELECT operator_id FROM withdrawal_approvals WHERE withdrawal_id = ?').get(id) as
          { operator_id: number } | undefined;
        if (!first) throw new Refusal(`金额超过${formatAmount(line, 'usdt')} USDT，需先由一位财务初审`);
        if (first.operator_id === op.id) throw new Refusal('不能复核自己初审的提现，请由另一位财务打款');
      };
      verdict(
        ctx,
        { operator: op.id, kind: 'withdrawal', id, approve: true, remark, action: 'withdrawal_pay', record: `withdrawal:${id}` },
        read,
        depositState,
        { check, then: () => ctx.db.prepare('UPDATE withdrawals SET tx_id = ? WHERE id = ?').run(tx, id) },
      );
      return ok(null, '已打款');
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/:id/reject',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, '请填写驳回原因');
      const read = () => ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
      verdict(
        ctx,
        { operator: op.id, kind: 'withdrawal', id, approve: false, remark, action: 'withdrawal_reject', record: `withdrawal:${id}` },
        read,
        depositState,
      );
      return ok(null, '已驳回，金额已退回');
    },
  },
];

export { verdict };
