/*
 * Checks approval by waiting time and by verdict against a running test server whose clock is
 * moved by hand. Three kinds are registered: one that books real ledger money, and two that throw
 * while approving or listing, so the ordinary cases also run next to a fault. A request triggers
 * the settling, and the item's row, the member's balance and the ledger check then show the
 * result. Most tests share one server and one member, so they compare balances with a reading
 * taken at their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExtraRoutes } from './app';
import { move } from './ledger';
import { checkLedger } from './ledgerCheck';
import { registerReview } from './review';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './testing';

// A deposit-like kind of the test's own: approving credits the member once, rejecting keeps the reason.
const depositKind: ExtraRoutes = (_api, ctx) => {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS test_deposits (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, units INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0, remark TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)`);
  registerReview(ctx, {
    kind: 'test_deposit',
    // The cutoff is inclusive, so an item is listed at the very millisecond its waiting time is
    // complete.
    due: (before) =>
      (db.prepare('SELECT id FROM test_deposits WHERE status = 0 AND created_at <= ? ORDER BY id').all(before) as { id: number }[]).map(
        (r) => r.id,
      ),
    approve: (d) => {
      // The row is read first because the credit needs its member and units. This runs inside the
      // transaction that `settleDue` or `decide` opens, so a throw from `move` also undoes the
      // status change.
      const row = db.prepare('SELECT user_id, units FROM test_deposits WHERE id = ? AND status = 0').get(d.id) as
        { user_id: number; units: number } | undefined;
      if (!row) return false;
      db.prepare('UPDATE test_deposits SET status = 1 WHERE id = ? AND status = 0').run(d.id);
      move(db, { asset: 'usdt', from: { platform: 'chain' }, to: { user: row.user_id }, units: row.units, kind: 'deposit', at: d.at });
      return true;
    },
    reject: (d) =>
      db.prepare('UPDATE test_deposits SET status = 2, remark = ? WHERE id = ? AND status = 0').run(d.remark, d.id).changes === 1,
  });
  // Kinds whose approval or listing always fails, to show that they cannot break other requests.
  registerReview(ctx, {
    kind: 'test_broken',
    // Ignores the cutoff, so item 1 is tried on the first run. Its approval throws, `settleDue`
    // remembers `test_broken:1`, and later runs skip it.
    due: () => [1],
    approve: () => {
      throw new Error('broken handler');
    },
    reject: () => false,
  });
  registerReview(ctx, {
    kind: 'test_broken_list',
    // Here the kind as a whole is remembered as failed, so its list is not asked for again.
    due: () => {
      throw new Error('broken list');
    },
    approve: () => false,
    reject: () => false,
  });
};

let s: TestServer;
let demo: number;
beforeAll(async () => {
  s = await startTestServer({ reviewSeconds: 120 }, { routes: depositKind });
  demo = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(s.settings.demoAccount) as { id: number }).id;
});
afterAll(() => s.close());

const deposit = (units: number) =>
  Number(
    s.db.prepare('INSERT INTO test_deposits (user_id, units, created_at) VALUES (?, ?, ?)').run(demo, units, s.settings.now())
      .lastInsertRowid,
  );
const stateOf = (id: number) => s.db.prepare('SELECT status, remark FROM test_deposits WHERE id = ?').get(id);
const balance = () => (s.db.prepare('SELECT balance FROM users WHERE id = ?').get(demo) as { balance: number }).balance;
/**
 * Which route is called does not matter: settling hooks in before the handler, so an ordinary read
 * is enough to trigger it.
 */
const anyRequest = () => s.call('GET', '/tool/setting');

describe('review', () => {
  it('approves a pending item once its waiting time has run out, on the next request, and only once', async () => {
    const start = balance();
    const id = deposit(5000);
    // At 119 s the cutoff still lies 1 s before the item's creation. One more second makes the two
    // equal, which counts as due, and is also just enough for settling to run again.
    s.advance(119_000);
    // Also answered while the broken kinds throw.
    expect((await anyRequest()).body.code).toBe(1);
    expect(stateOf(id)).toEqual({ status: 0, remark: '' });
    s.advance(1_000);
    await anyRequest();
    expect(stateOf(id)).toEqual({ status: 1, remark: '' });
    await anyRequest();
    expect(balance()).toBe(start + 5000);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('neither stalls nor forgets items under another process’s write lock, and settles them once it is gone', async () => {
    const start = balance();
    // Ten items make waiting visible: at 200 ms apiece they would take 2 s, twice the limit
    // asserted below.
    const ids = Array.from({ length: 10 }, () => deposit(100));
    s.advance(121_000);
    // Takes the write lock on the test's own connection, so the server's IMMEDIATE transactions
    // meet a busy database.
    s.db.exec('BEGIN IMMEDIATE');
    try {
      const began = performance.now();
      expect((await anyRequest()).body.code).toBe(1);
      // Waiting out the lock for each due item took 200 ms apiece.
      expect(performance.now() - began).toBeLessThan(1000);
    } finally {
      // Released even when an assertion fails, or the lock would stay in the way of the tests that
      // follow.
      s.db.exec('COMMIT');
    }
    expect(ids.map((id) => stateOf(id))).toEqual(ids.map(() => ({ status: 0, remark: '' })));
    // The interrupted run already stamped its time, so the next one needs a further second of the
    // clock.
    s.advance(1_000);
    await anyRequest();
    expect(ids.map((id) => stateOf(id))).toEqual(ids.map(() => ({ status: 1, remark: '' })));
    expect(balance()).toBe(start + 1000);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('settles at most once a second of the server’s clock, not before every request', async () => {
    const id = deposit(1);
    s.advance(120_000);
    await anyRequest();
    expect(stateOf(id)).toMatchObject({ status: 1 });
    // Due at once, but settling ran less than a second ago by the clock.
    const next = deposit(1);
    // Back-dated instead of advancing the clock, because moving the clock would also let settling
    // run again and hide what is tested.
    s.db.prepare('UPDATE test_deposits SET created_at = created_at - 120000 WHERE id = ?').run(next);
    await anyRequest();
    // 999 ms since the last run is below the 1000 ms interval, so nothing settles; the single
    // millisecond added afterwards reaches it.
    s.advance(999);
    await anyRequest();
    expect(stateOf(next)).toMatchObject({ status: 0 });
    s.advance(1);
    await anyRequest();
    expect(stateOf(next)).toMatchObject({ status: 1 });
  });

  it('gives a verdict at once through the demo route, once per item', async () => {
    const start = balance();
    const rejected = deposit(700);
    const approved = deposit(300);
    const reject = await s.call('POST', '/dev/review', {
      body: { kind: 'test_deposit', id: rejected, approve: false, remark: ' 转账信息不符 ' },
    });
    expect(reject.body).toEqual({ code: 1, message: '已驳回', data: null });
    expect(stateOf(rejected)).toEqual({ status: 2, remark: '转账信息不符' });
    const approve = await s.call('POST', '/dev/review', { body: { kind: 'test_deposit', id: approved, approve: true } });
    expect(approve.body.message).toBe('已通过');
    expect(balance()).toBe(start + 300);
    // Decided items stay decided, also when their waiting time runs out later.
    const again = await s.call('POST', '/dev/review', { body: { kind: 'test_deposit', id: rejected, approve: true } });
    expect(again.body).toMatchObject({ code: 0, message: '记录不存在或已审核' });
    // Well past the 120 s wait, yet the rejected item has left status 0, so the list of due items
    // passes over it.
    s.advance(200_000);
    await anyRequest();
    expect(stateOf(rejected)).toEqual({ status: 2, remark: '转账信息不符' });
    expect(balance()).toBe(start + 300);
  });

  // Code 0 marks a refusal worded for the user, 400 a parameter of the wrong type. The remark of
  // 201 characters is one over the limit and is turned down before the item is looked up, so id 1
  // need not be pending.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown kind', { kind: 'nothing', id: 1, approve: true }, 0, '审核类型不存在'],
    ['no id', { kind: 'test_deposit', approve: true }, 0, '请指定审核记录'],
    ['an unknown id', { kind: 'test_deposit', id: 99999, approve: true }, 0, '记录不存在或已审核'],
    ['a verdict that is not true or false', { kind: 'test_deposit', id: 1, approve: 'yes' }, 400, '参数 approve 格式错误'],
    ['a remark that is too long', { kind: 'test_deposit', id: 1, approve: false, remark: '长'.repeat(201) }, 0, '备注不能超过200个字符'],
  ])('refuses %s', async (_label, body, code, message) => {
    const r = await s.call('POST', '/dev/review', { body });
    expect([r.body.code, r.body.message]).toEqual([code, message]);
  });

  // With no waiting time and a creation time of 0 the item would be due at once, so demo mode
  // being off is what keeps it pending here.
  it('is not there outside demo mode, where nothing is approved by time', async () => {
    const off = await startTestServer({ demoMode: false, reviewSeconds: 0 }, { routes: depositKind });
    try {
      expect((await off.call('POST', '/dev/review', { body: { kind: 'x', id: 1, approve: true } })).status).toBe(404);
      const member = (off.db.prepare('SELECT id FROM users WHERE account = ?').get(off.settings.demoAccount) as { id: number }).id;
      const id = off.db.prepare('INSERT INTO test_deposits (user_id, units, created_at) VALUES (?, 500, 0)').run(member).lastInsertRowid;
      await off.call('GET', '/tool/setting');
      expect(off.db.prepare('SELECT status FROM test_deposits WHERE id = ?').get(id)).toEqual({ status: 0 });
    } finally {
      await off.close();
    }
  });

  // An empty environment gives the default of 120 s, and 0 is a valid wait. The refused values
  // must raise an error that names the variable, which is what the pattern checks.
  it.each<[Record<string, string>, number | RegExp]>([
    [{}, 120],
    [{ REVIEW_SECONDS: '0' }, 0],
    [{ REVIEW_SECONDS: '5' }, 5],
    [{ REVIEW_SECONDS: '-1' }, /REVIEW_SECONDS/],
    [{ REVIEW_SECONDS: 'soon' }, /REVIEW_SECONDS/],
    [{ REVIEW_SECONDS: String(31 * 24 * 3600) }, /REVIEW_SECONDS/],
  ])('reads the waiting time from %j', (env, expected) => {
    if (typeof expected === 'number') expect(loadSettings(env).reviewSeconds).toBe(expected);
    else expect(() => loadSettings(env)).toThrow(expected);
  });
});
