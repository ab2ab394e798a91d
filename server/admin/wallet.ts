/*
 * Serves the finance operators' two queues, deposits and withdrawals: a listing for each, and the
 * routes that decide an item. A deciding handler checks its input and then hands over to
 * `verdict`, which reads the item, decides it and writes the audit row in one transaction. A
 * withdrawal above the configured line takes an extra step first: one operator's approval is
 * recorded while the item stays open, and a different operator must pay it. Refusals are thrown,
 * and one thrown inside a transaction undoes what that transaction had written.
 */
import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { ok, Refusal } from '../envelope';
import { text, type Fields } from '../input';
import { decide } from '../review';
import { formatAmount } from '../../src/common/money';
import { audit, type Action } from './audit';
import { pageOf, queueStateOf, remarkOf, type ConsoleRoute } from './router';
import { consoleWalletRepo, type DepositRecord, type WithdrawalRecord } from './repos/wallet';

/** A BSC transaction hash: "0x" and 64 hexadecimal digits. */
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/**
 * Returns the request's transaction hash in the form that is stored. Blank, malformed and already
 * registered hashes each get their own refusal, in that order, so the table lookup only sees a
 * well-formed hash.
 */
function txOf(ctx: Ctx, f: Fields, table: 'recharges' | 'withdrawals'): string {
  const tx = text(f, 'tx_id').trim();
  if (tx === '') throw new Refusal('请输入链上交易哈希');
  if (!TX_HASH.test(tx)) throw new Refusal('链上交易哈希格式错误');
  // Hex digits mean the same in either case; lower-casing makes "0xAB…" and "0xab…" one hash for
  // the lookup and for storage.
  const id = tx.toLowerCase();
  if (consoleWalletRepo(ctx.db).txTaken(table, id)) throw new Refusal('该交易哈希已登记过');
  return id;
}

/**
 * The snapshot kept in the audit row. The withdrawal routes use it too, since their rows have the
 * same four fields.
 */
const depositState = (r: DepositRecord) => ({ status: r.status, amount: formatAmount(r.amount, 'usdt'), tx_id: r.tx_id, remark: r.remark });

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
  // `immediate` takes the write lock at the start, so no other connection can write between the
  // read and the decision.
  ctx.db
    .transaction(() => {
      // Read again inside the transaction: a row the handler saw earlier may have been decided
      // since.
      const before = read();
      if (!before) throw new Refusal('记录不存在');
      // Runs before anything is changed and refuses by throwing.
      steps.check?.(before);
      // A false result means the item was no longer pending; throwing here also skips the steps
      // below.
      if (!decide(ctx, c.kind, c.id, c.approve, c.remark)) throw new Refusal('该记录已被处理');
      // Must follow the decision, so that a hash is written only to an item this call decided, and
      // precede the audit, whose second read has to see it. A payment is logged with status 1 and
      // its `tx_id`.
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
    // Page 3 gives limit 20 and offset 40; without a `state` the pending queue is listed. Null
    // hashes and review times go out as empty strings.
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { total, rows } = consoleWalletRepo(ctx.db).deposits(queueStateOf(f), limit, offset);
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
    // The first read lets an unknown id be answered as such before the hash is looked at;
    // `verdict` then repeats the same read under the lock.
    handle: ({ ctx, op, f, id }) => {
      const wallet = consoleWalletRepo(ctx.db);
      const read = () => wallet.deposit(id);
      if (!read()) throw new Refusal('记录不存在');
      const tx = txOf(ctx, f, 'recharges');
      const remark = remarkOf(f);
      verdict(
        ctx,
        { operator: op.id, kind: 'recharge', id, approve: true, remark, action: 'deposit_confirm', record: `recharge:${id}` },
        read,
        depositState,
        { then: () => wallet.setDepositTx(id, tx) },
      );
      return ok(null, '已确认到账');
    },
  },
  {
    method: 'POST',
    url: '/deposits/:id/refuse',
    roles: ['finance'],
    // The reason is checked first, so a blank one is refused before the database is read. There is
    // no `then` step: no hash is registered for a refusal.
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, '请填写驳回原因');
      const read = () => consoleWalletRepo(ctx.db).deposit(id);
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
    // `needs_second` is strict, in line with the checks in approve and pay: with the line at
    // 100000, an amount of 100000 gives false and 100001 gives true.
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { total, rows } = consoleWalletRepo(ctx.db).withdrawals(queueStateOf(f), limit, offset);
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
    // Does not go through `verdict`, because a first approval decides nothing: the status stays as
    // it is and only the approver is recorded. It therefore opens its own immediate transaction
    // around the checks, the write and the audit row.
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f);
      ctx.db
        .transaction(() => {
          const wallet = consoleWalletRepo(ctx.db);
          const row = wallet.withdrawal(id);
          if (!row) throw new Refusal('记录不存在');
          // 0 and 3 are the statuses that still count as open; the pay route tests the same pair.
          if (row.status !== 0 && row.status !== 3) throw new Refusal('该记录已被处理');
          if (row.amount <= ctx.settings.withdrawalSecondApproval) throw new Refusal('该提现无需复核，可直接打款');
          // A false result means a first approval is already there, whoever gave it.
          if (!wallet.firstApproval(id, op.id, ctx.now())) throw new Refusal('该提现已初审，等待复核打款');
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
    // The approval rule is passed to `verdict` as `check`, so it is tested on the row read under
    // the lock and not on the one read here.
    handle: ({ ctx, op, f, id }) => {
      const wallet = consoleWalletRepo(ctx.db);
      const read = () => wallet.withdrawal(id);
      if (!read()) throw new Refusal('记录不存在');
      const tx = txOf(ctx, f, 'withdrawals');
      const remark = remarkOf(f);
      const line = ctx.settings.withdrawalSecondApproval;
      const check = (row: WithdrawalRecord) => {
        // A row that is already decided passes on purpose: `decide` then refuses it as handled,
        // where this check would ask for an approval that no longer matters.
        if (row.amount <= line || (row.status !== 0 && row.status !== 3)) return;
        const first = wallet.firstApprover(id);
        if (first === undefined) throw new Refusal(`金额超过${formatAmount(line, 'usdt')} USDT，需先由一位财务初审`);
        // Compared by operator id: whoever gave the first approval may not pay as well.
        if (first === op.id) throw new Refusal('不能复核自己初审的提现，请由另一位财务打款');
      };
      verdict(
        ctx,
        { operator: op.id, kind: 'withdrawal', id, approve: true, remark, action: 'withdrawal_pay', record: `withdrawal:${id}` },
        read,
        depositState,
        { check, then: () => wallet.setWithdrawalTx(id, tx) },
      );
      return ok(null, '已打款');
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/:id/reject',
    roles: ['finance'],
    // A rejection needs no first approval, whatever the amount. The handler has no money step of
    // its own; the held amount is returned as part of the decision.
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, '请填写驳回原因');
      const read = () => consoleWalletRepo(ctx.db).withdrawal(id);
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

/**
 * Nothing in it is tied to the wallet: the kind, the read and the snapshot all come from the
 * caller.
 */
export { verdict };
