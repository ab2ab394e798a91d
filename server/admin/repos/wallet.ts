/*
 * Lists deposits and withdrawals for the console, fetches single records, and stores transaction
 * ids and first approvals. No statement here changes a status or a balance. Both queues share one
 * set of conditions, written as functions of a table alias. The check for a used transaction id
 * and the write of a new one are separate calls, so a caller that relies on the check must keep
 * both in one transaction.
 */
import type { Db } from '../../db';
import { perDb } from '../../repos/perDb';
import type { QueueState } from '../router';

export interface DepositRecord {
  id: number;
  user_id: number;
  status: number;
  amount: number;
  remark: string;
  /**
   * Null as long as no transaction id has been stored.
   */
  tx_id: string | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface WithdrawalRecord extends DepositRecord {
  fee: number;
  actual_amount: number;
  address: string;
}

export interface DepositLine extends DepositRecord {
  account: string;
  deposit_address: string;
}

export interface WithdrawalLine extends WithdrawalRecord {
  account: string;
  /**
   * Null together with first_email while the withdrawal has no approval row.
   */
  first_id: number | null;
  first_email: string | null;
  /** 1 when the address is one the member saved */
  own: number;
}

/**
 * Functions rather than strings because the deposit queries use the alias `r` and the withdrawal
 * queries `w`: where('r') gives `r.status IN (0, 3)`. Two statuses count as pending, so a row
 * moving between 0 and 3 stays in that queue.
 */
const QUEUE: Record<QueueState, { where: (t: string) => string; order: (t: string) => string }> = {
  pending: { where: (t) => `${t}.status IN (0, 3)`, order: (t) => `${t}.created_at, ${t}.id` },
  done: { where: (t) => `${t}.status IN (1, 2)`, order: (t) => `${t}.reviewed_at DESC, ${t}.id DESC` },
};

type Page = [limit: number, offset: number];
/**
 * Works for both tables, so a column added here must exist in recharges and withdrawals alike.
 */
const RECORD = 'id, user_id, status, amount, remark, tx_id, created_at, reviewed_at';

/** The deposit and withdrawal queues of the console and their records, prepared once per database. */
export const consoleWalletRepo = perDb((db: Db) => {
  const deposit = db.prepare<[number], DepositRecord>(`SELECT ${RECORD} FROM recharges WHERE id = ?`);
  const withdrawal = db.prepare<[number], WithdrawalRecord>(`SELECT ${RECORD}, fee, actual_amount, address FROM withdrawals WHERE id = ?`);
  // Each table is checked by itself: an id found among the recharges says nothing about the
  // withdrawals. The table name selects a prepared statement and is not put into SQL.
  const txTaken = {
    recharges: db.prepare<[string], 1>('SELECT 1 FROM recharges WHERE tx_id = ?').pluck(),
    withdrawals: db.prepare<[string], 1>('SELECT 1 FROM withdrawals WHERE tx_id = ?').pluck(),
  };
  const setDepositTx = db.prepare<[string, number]>('UPDATE recharges SET tx_id = ? WHERE id = ?');
  const setWithdrawalTx = db.prepare<[string, number]>('UPDATE withdrawals SET tx_id = ? WHERE id = ?');
  // A clash with a unique key is skipped instead of raised and leaves `changes` at 0, which
  // firstApproval reports as false. This relies on withdrawal_id being unique in the table. If
  // operator 4 approves and then operator 9 tries, 9 gets false and firstApprover still returns 4.
  const approve = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO withdrawal_approvals (withdrawal_id, operator_id, at) VALUES (?, ?, ?)',
  );
  const approver = db.prepare<[number], number>('SELECT operator_id FROM withdrawal_approvals WHERE withdrawal_id = ?').pluck();

  const depositQueue = ({ where, order }: (typeof QUEUE)[QueueState]) => ({
    count: db.prepare<[], number>(`SELECT COUNT(*) FROM recharges r WHERE ${where('r')}`).pluck(),
    page: db.prepare<Page, DepositLine>(
      `SELECT r.id, r.user_id, r.status, r.amount, r.remark, r.tx_id, r.created_at, r.reviewed_at, u.account, u.deposit_address
       FROM recharges r JOIN users u ON u.id = r.user_id WHERE ${where('r')} ORDER BY ${order('r')} LIMIT ? OFFSET ?`,
    ),
  });
  // The left joins keep withdrawals that nobody has approved yet; inner joins would drop them from
  // the list while the count still included them. `own` compares the address exactly with the
  // member's payout methods of kind 'usdt' as they are saved now, not as they were when the
  // withdrawal was requested.
  const withdrawalQueue = ({ where, order }: (typeof QUEUE)[QueueState]) => ({
    count: db.prepare<[], number>(`SELECT COUNT(*) FROM withdrawals w WHERE ${where('w')}`).pluck(),
    page: db.prepare<Page, WithdrawalLine>(
      `SELECT w.id, w.user_id, w.status, w.amount, w.remark, w.tx_id, w.created_at, w.reviewed_at, w.fee, w.actual_amount, w.address,
              u.account, a.operator_id AS first_id, o.email AS first_email,
              EXISTS (SELECT 1 FROM payout_methods p WHERE p.user_id = w.user_id AND p.kind = 'usdt' AND p.account = w.address) AS own
       FROM withdrawals w JOIN users u ON u.id = w.user_id
       LEFT JOIN withdrawal_approvals a ON a.withdrawal_id = w.id LEFT JOIN operators o ON o.id = a.operator_id
       WHERE ${where('w')} ORDER BY ${order('w')} LIMIT ? OFFSET ?`,
    ),
  });
  const deposits = { pending: depositQueue(QUEUE.pending), done: depositQueue(QUEUE.done) };
  const withdrawals = { pending: withdrawalQueue(QUEUE.pending), done: withdrawalQueue(QUEUE.done) };

  return {
    deposit: (id: number): DepositRecord | undefined => deposit.get(id),
    withdrawal: (id: number): WithdrawalRecord | undefined => withdrawal.get(id),
    /** Whether a chain transaction already credited a deposit (or paid a withdrawal). */
    txTaken: (table: 'recharges' | 'withdrawals', tx: string): boolean => txTaken[table].get(tx) !== undefined,
    // Overwrites whatever id is stored and does not look for duplicates; txTaken has to be asked
    // first.
    setDepositTx: (id: number, tx: string) => void setDepositTx.run(tx, id),
    setWithdrawalTx: (id: number, tx: string) => void setWithdrawalTx.run(tx, id),
    /** The first approval of a large withdrawal; false when it already has one. */
    firstApproval: (id: number, operator: number, at: number): boolean => approve.run(id, operator, at).changes === 1,
    firstApprover: (id: number): number | undefined => approver.get(id),
    deposits: (state: QueueState, limit: number, offset: number) => ({
      total: deposits[state].count.get() ?? 0,
      rows: deposits[state].page.all(limit, offset),
    }),
    // An offset past the last row gives an empty page with the total unchanged.
    withdrawals: (state: QueueState, limit: number, offset: number) => ({
      total: withdrawals[state].count.get() ?? 0,
      rows: withdrawals[state].page.all(limit, offset),
    }),
  };
});
