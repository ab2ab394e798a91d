/*
 * Drives the console's wallet routes over a server started outside demo mode, with two finance
 * operators and one member shared by the cases. Items are put into the queues directly in the
 * database, decided through the routes, and then checked by status, ledger rows, audit rows and
 * balance. The cases share one database, so balances are compared with one read at the start of
 * the case and not with fixed figures. The last block needs no server: it checks how the second
 * approval line is read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../ledger';
import { loadSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { auditRows, balanceOf, deposit, memberId, newOperator, txHash, withdrawal } from './testing';

let s: TestServer;
let finance = '';
/**
 * A second operator of the same role, for the rules that turn on who acts and not on the role.
 */
let finance2 = '';
let member = 0;
beforeAll(async () => {
  // As for real: nothing is approved by time, every item waits for an operator.
  s = await startTestServer({ demoMode: false, reviewSeconds: 0 });
  finance = await newOperator(s, 'finance@velquin.test', 'finance');
  finance2 = await newOperator(s, 'finance2@velquin.test', 'finance');
  member = memberId(s);
});
afterAll(() => s.close());

/**
 * A table name cannot be a bound parameter, so it is spliced into the statement; the callers pass
 * literals.
 */
const statusOf = (table: string, id: number) => s.db.prepare(`SELECT status, tx_id, remark FROM ${table} WHERE id = ?`).get(id);
/**
 * Ordered by id because the cases compare the whole list, including the order in which rows were
 * posted.
 */
const ledgerRows = (ref: string) => s.db.prepare('SELECT kind, units FROM ledger WHERE ref = ? ORDER BY id').all(ref) as object[];

describe('withdrawal queue', () => {
  const fresh = (units: number) => withdrawal(s, member, units);

  it('pays a withdrawal with its chain transaction, once, and writes the step to the audit log', async () => {
    // Units are hundredths: 20000 reads "200.00". The fee of 5 percent is 1000, which leaves 19000
    // to pay out.
    const id = fresh(20000);
    const list = await s.call('GET', '/admin/withdrawals', { token: finance });
    expect(list.body.data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({
      amount: '200.00',
      fee: '10.00',
      actual_amount: '190.00',
      needs_second: false,
    });
    // Both refusals must leave the withdrawal pending, or the payment further down could not
    // succeed.
    for (const [body, message] of [
      [{}, '请输入链上交易哈希'],
      [{ tx_id: '0x1234' }, '链上交易哈希格式错误'],
    ] as const) {
      expect((await s.call('POST', `/admin/withdrawals/${id}/pay`, { token: finance, body })).body.message).toBe(message);
    }
    const tx = txHash();
    const paid = await s.call('POST', `/admin/withdrawals/${id}/pay`, { token: finance, body: { tx_id: tx } });
    expect(paid.body).toMatchObject({ code: 1, message: '已打款' });
    expect(statusOf('withdrawals', id)).toEqual({ status: 1, tx_id: tx, remark: '' });
    // The hold equals payout plus fee: 19000 + 1000 = 20000.
    expect(ledgerRows(`withdrawal:${id}`)).toEqual([
      { kind: 'withdraw_hold', units: 20000 },
      { kind: 'withdraw_payout', units: 19000 },
      { kind: 'withdraw_fee', units: 1000 },
    ]);
    // The audit columns hold JSON text, so both states are parsed before they are compared.
    const [row] = auditRows(s, `withdrawal:${id}`);
    expect(row.action).toBe('withdrawal_pay');
    expect([JSON.parse(row.before).status, JSON.parse(row.after)]).toEqual([0, { status: 1, amount: '200.00', tx_id: tx, remark: '' }]);

    // Sent with a new hash: the hash check runs before the status check, so reusing `tx` would
    // give the other message.
    const again = await s.call('POST', `/admin/withdrawals/${id}/pay`, { token: finance2, body: { tx_id: txHash() } });
    expect(again.body.message).toBe('该记录已被处理');
    // Here the withdrawal is new and pending, so only the used hash can cause the refusal.
    const reused = await s.call('POST', `/admin/withdrawals/${fresh(100)}/pay`, { token: finance, body: { tx_id: tx } });
    expect(reused.body.message).toBe('该交易哈希已登记过');
  });

  it('lets exactly one of two operators acting at once win, and moves the money once', async () => {
    const id = fresh(5000);
    // The three requests start together and carry different hashes, so the losers can fail only
    // because the item is no longer pending.
    const replies = await Promise.all([
      s.call('POST', `/admin/withdrawals/${id}/pay`, { token: finance, body: { tx_id: txHash() } }),
      s.call('POST', `/admin/withdrawals/${id}/reject`, { token: finance2, body: { remark: '地址有误' } }),
      s.call('POST', `/admin/withdrawals/${id}/pay`, { token: finance2, body: { tx_id: txHash() } }),
    ]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1]);
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.message)).toEqual(['该记录已被处理', '该记录已被处理']);
    // Hold, payout and fee, as in the payment above; a second payout would add rows.
    expect(ledgerRows(`withdrawal:${id}`).length).toBe(3);
    expect(auditRows(s, `withdrawal:${id}`).length).toBe(1);
  });

  it('refunds the hold on a rejection, which needs its reason', async () => {
    const before = balanceOf(s, member);
    const id = fresh(3000);
    // The hold is taken when the request is made, before an operator acts.
    expect(balanceOf(s, member)).toBe(before - 3000);
    // Two spaces are trimmed to nothing, so they count as a missing reason.
    expect((await s.call('POST', `/admin/withdrawals/${id}/reject`, { token: finance, body: { remark: '  ' } })).body.message).toBe(
      '请填写驳回原因',
    );
    const r = await s.call('POST', `/admin/withdrawals/${id}/reject`, { token: finance, body: { remark: '地址不是本人' } });
    expect(r.body.code).toBe(1);
    expect(balanceOf(s, member)).toBe(before);
    expect(statusOf('withdrawals', id)).toEqual({ status: 2, tx_id: null, remark: '地址不是本人' });
    expect(auditRows(s, `withdrawal:${id}`)[0]).toMatchObject({ action: 'withdrawal_reject', remark: '地址不是本人' });
  });

  it('pays a large withdrawal only after a first approval by another finance operator', async () => {
    // A confirmed deposit of 300000 units makes sure the member can cover the large withdrawal.
    const topUp = deposit(s, member, 300000);
    await s.call('POST', `/admin/deposits/${topUp}/confirm`, { token: finance, body: { tx_id: txHash() } });
    // One unit above the line of 100000, the smallest amount that needs two operators.
    const id = fresh(100001);
    // Each attempt gets its own hash, so no refusal below can come from a reused one.
    const pay = (token: string) => s.call('POST', `/admin/withdrawals/${id}/pay`, { token, body: { tx_id: txHash() } });
    expect((await pay(finance)).body.message).toBe('金额超过1000.00 USDT，需先由一位财务初审');
    expect((await s.call('POST', `/admin/withdrawals/${id}/approve`, { token: finance, body: {} })).body.code).toBe(1);
    // A withdrawal takes one first approval; another operator cannot add a second.
    expect((await s.call('POST', `/admin/withdrawals/${id}/approve`, { token: finance2, body: {} })).body.message).toBe(
      '该提现已初审，等待复核打款',
    );
    expect((await pay(finance)).body.message).toBe('不能复核自己初审的提现，请由另一位财务打款');
    expect(statusOf('withdrawals', id)).toMatchObject({ status: 0 });
    expect((await pay(finance2)).body.code).toBe(1);
    // Refused attempts leave no audit row, only the two steps that took effect.
    expect(auditRows(s, `withdrawal:${id}`).map((r) => r.action)).toEqual(['withdrawal_first_approval', 'withdrawal_pay']);

    // Exactly on the line still needs one operator only.
    const small = fresh(100000);
    expect((await s.call('POST', `/admin/withdrawals/${small}/approve`, { token: finance, body: {} })).body.message).toBe(
      '该提现无需复核，可直接打款',
    );
  });

  it.each<[string, string, string]>([
    ['an unknown id', '/admin/withdrawals/424242/pay', '记录不存在'],
    ['an id that is no number', '/admin/withdrawals/abc/reject', '记录不存在'],
    ['an unknown deposit', '/admin/deposits/424242/refuse', '记录不存在'],
  ])('refuses %s', async (_label, url, message) => {
    // The body has both a valid hash and a reason, so each route gets past its input checks and
    // the id decides the answer. "abc" is already refused by the router's digit pattern.
    const r = await s.call('POST', url, { token: finance, body: { tx_id: txHash(), remark: '原因' } });
    expect(r.body).toMatchObject({ code: 0, message });
  });
});

describe('deposit queue', () => {
  it('credits a deposit once, ever, with its chain transaction', async () => {
    const before = balanceOf(s, member);
    const id = deposit(s, member, 12345);
    const tx = txHash();
    const replies = await Promise.all([
      s.call('POST', `/admin/deposits/${id}/confirm`, { token: finance, body: { tx_id: tx } }),
      s.call('POST', `/admin/deposits/${id}/confirm`, { token: finance2, body: { tx_id: txHash() } }),
    ]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(balanceOf(s, member)).toBe(before + 12345);
    expect(ledgerRows(`recharge:${id}`)).toEqual([{ kind: 'recharge', units: 12345 }]);
    // The same chain transaction cannot credit another deposit.
    const other = deposit(s, member, 12345);
    // Either request may have won, so the registered hash is read from the row.
    const winner = (statusOf('recharges', id) as { tx_id: string }).tx_id;
    expect((await s.call('POST', `/admin/deposits/${other}/confirm`, { token: finance, body: { tx_id: winner } })).body.message).toBe(
      '该交易哈希已登记过',
    );
    expect((await s.call('POST', `/admin/deposits/${other}/refuse`, { token: finance, body: {} })).body.message).toBe('请填写驳回原因');
    expect((await s.call('POST', `/admin/deposits/${other}/refuse`, { token: finance, body: { remark: '未到账' } })).body.code).toBe(1);
    expect(balanceOf(s, member)).toBe(before + 12345);
    // Decided items come newest first: `other` was refused last, so it precedes `id`.
    const done = await s.call('GET', '/admin/deposits', { token: finance, query: { state: 'done' } });
    expect(done.body.data.rows.slice(0, 2).map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([
      [other, 2],
      [id, 1],
    ]);
    // The database is shared, so this covers the postings of the earlier cases too.
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('second approval line', () => {
  // A number is the expected line in units; a pattern must match the thrown error, which has to
  // name the variable. "0" is a line of its own and does not fall back to the default.
  it.each<[string | undefined, number | RegExp]>([
    [undefined, 100000],
    ['250.50', 25050],
    ['0', 0],
    ['1e3', /WITHDRAWAL_SECOND_APPROVAL/],
    ['-5', /WITHDRAWAL_SECOND_APPROVAL/],
    ['1000.001', /WITHDRAWAL_SECOND_APPROVAL/],
  ])('reads %s through the money module', (value, expected) => {
    // For the default the key is left out altogether, not set to undefined.
    const env = value === undefined ? {} : { WITHDRAWAL_SECOND_APPROVAL: value };
    if (typeof expected === 'number') expect(loadSettings(env).withdrawalSecondApproval).toBe(expected);
    else expect(() => loadSettings(env)).toThrow(expected);
  });
});
