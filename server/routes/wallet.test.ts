/*
 * Checks the wallet pages against the `ledger` and `users` tables: balances, histories, income,
 * coin figures, deposits and deposit addresses. One server and two sign-ins serve the whole file,
 * so deposits and clock changes carry over from test to test and the order matters: the seeded
 * figures are checked before any deposit is added. Most routes give amounts as decimal texts while
 * the tables hold whole units, so the tests multiply by 100 and round before comparing. The last
 * test uses a database of its own to try the wallet migration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../db';
import { checkLedger } from '../ledgerCheck';
import { base } from '../migrations/0001-base';
import { wallet } from '../migrations/0040-wallet';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let demo = '';
let silver = '';
const idOf = (account: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * Reads the stored whole numbers: hundredths for `usdt` and `kx`, whole points for `points`. The
 * aliases let a test pick a column by name.
 */
const units = (account: string) =>
  s.db.prepare('SELECT balance AS usdt, kx, integral AS points FROM users WHERE account = ?').get(account) as {
    usdt: number;
    kx: number;
    points: number;
  };
/**
 * Works for any query that returns a single row with its number named `n`, so each caller has to
 * use that alias.
 */
const sum = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n;

beforeAll(async () => {
  // With 120 seconds of review time, the tests can give their own verdict first or step the clock
  // past it to see a deposit approved without one.
  s = await startTestServer({ reviewSeconds: 120 });
  demo = await s.login();
  silver = await s.login('silver@velquin.test');
});
afterAll(() => s.close());

/** Every page of a history, fetched until a page comes back empty. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function allPages(url: string, token: string, rowsOf = (data: any): unknown[] => data.data) {
  // Pages are read from 1 until an empty one. The limit makes a route that ignores `page` fail
  // with an error instead of looping forever. Rows sit in `data.data` unless the caller passes
  // another `rowsOf`.
  const rows: unknown[] = [];
  for (let page = 1; page < 50; page++) {
    // The url may already have a query: `/recharge_log` gets `?page=1`, while
    // `/user/balance?trade_type=1` gets `&page=1`.
    const r = await s.call('GET', url + (url.includes('?') ? '&' : '?') + `page=${page}`, { token });
    expect(r.body.code).toBe(1);
    const got = rowsOf(r.body.data);
    if (got.length === 0) return rows;
    rows.push(...got);
  }
  throw new Error('paging did not end');
}

describe('the seeded wallet', () => {
  it('keeps every balance equal to its ledger rows, and the demo member at the figures the other pages show', async () => {
    expect(checkLedger(s.db).problems).toEqual([]);
    const info = (await s.call('GET', '/user/info', { token: demo })).body.data;
    expect(info).toMatchObject({ balance: 1288.5, balance_withdraw: 520.75, integral: 3600 });
    expect(info.address).toMatch(/^0x[0-9a-f]{40}$/);
    // Silver has no deposit address in the seed, and that is answered as an empty text.
    expect((await s.call('GET', '/user/info', { token: silver })).body.data.address).toBe('');
  });

  it('answers each history with the member ledger rows, newest first, signed, and they add up to the balance', async () => {
    const demoId = idOf(s.settings.demoAccount);
    for (const [type, asset, column] of [
      [1, 'usdt', 'usdt'],
      [3, 'points', 'points'],
    ] as const) {
      const rows = (await allPages(`/user/balance?trade_type=${type}`, demo)) as { amount: string; created_at: string }[];
      // The member can be on either side of a ledger row, so both columns are searched; the OR
      // counts a row once even if both match.
      expect(rows.length).toBe(
        sum('SELECT COUNT(*) AS n FROM ledger WHERE asset = ? AND (from_user = ? OR to_user = ?)', asset, demoId, demoId),
      );
      const places = asset === 'points' ? 1 : 100;
      // Each amount is rounded before adding, because a product such as 1.1 * 100 isn't exact in
      // floating point. Points have no decimals and keep a factor of 1.
      const total = rows.reduce((acc, r) => acc + Math.round(Number(r.amount) * places), 0);
      // This holds only if the history leaves out no row and each sign is right.
      expect(total).toBe(units(s.settings.demoAccount)[column]);
      // The sign is required, and decimals, if there are any, must be exactly two: `+25.50` and
      // `-30` pass, `25.50` and `+25.5` don't.
      expect(rows.every((r) => /^[+-]\d+(\.\d\d)?$/.test(r.amount))).toBe(true);
      // Compares the times with a sorted copy of themselves; this relies on their text order being
      // their time order.
      expect([...rows].map((r) => r.created_at)).toEqual(
        [...rows]
          .map((r) => r.created_at)
          .sort()
          .reverse(),
      );
    }
  });

  it('shows recharges and withdrawals in every state, a refused one with its reason', async () => {
    const recharges = (await allPages('/recharge_log', demo)) as { status: number; remark: string }[];
    const withdrawals = (await allPages('/withdraw_log', demo)) as {
      status: number;
      remark: string;
      amount: string;
      fee: string;
      actual_amount: string;
    }[];
    // Comparing sets means that each of the four states must occur in both lists and that no other
    // state may.
    for (const list of [recharges, withdrawals]) expect(new Set(list.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]));
    expect(recharges.find((r) => r.status === 2 && r.remark !== '')?.remark).toBe('转账金额与订单不符');
    expect(withdrawals.find((r) => r.status === 2)?.remark).toBe('提现地址有误，已退回');
    // Fee and paid-out amount must add up to the requested amount exactly, so the sum is done in
    // whole hundredths.
    for (const w of withdrawals)
      expect(Math.round(Number(w.fee) * 100) + Math.round(Number(w.actual_amount) * 100)).toBe(Math.round(Number(w.amount) * 100));
    // A member without any history gets an empty list from each of these routes, not an error or
    // null.
    for (const url of ['/recharge_log', '/withdraw_log', '/user/balance?trade_type=1', '/user/balance?trade_type=3', '/subgift?type=1']) {
      expect((await s.call('GET', url, { token: silver })).body.data.data).toEqual([]);
    }
  });

  it('lists the demo member’s welfare orders, each paid through the ledger', async () => {
    const orders = (await s.call('GET', '/order', { token: demo, query: { type: 2, page: 1 } })).body.data.data;
    expect(orders.map((o: Record<string, string>) => [o.total_price, o.total_shop_integral, o.total_withdraw_integral])).toEqual([
      ['5.00', '20.00', '0.00'],
      ['25.00', '50.00', '12.50'],
      ['10.00', '10.00', '2.50'],
    ]);
    const paid = sum(
      "SELECT COUNT(*) AS n FROM ledger WHERE kind = 'welfare_order' AND from_user = ? AND to_platform = 'shop'",
      idOf(s.settings.demoAccount),
    );
    // One payment row for each of the three orders listed above.
    expect(paid).toBe(3);
    expect((await s.call('GET', '/order', { token: silver, query: { type: 2, page: 1 } })).body.data.data).toEqual([]);
  });

  it('sums the income rows for today and in all', async () => {
    const r = (await s.call('GET', '/usdt/income', { token: demo })).body.data;
    // Two income rows were seeded today (8.30 and 5.20), six in all (70.00).
    expect(r).toMatchObject({ balance: '1288.50', today_income: '13.50', total_income: '70.00' });
    expect(r.log.data.every((row: { amount: string }) => row.amount.startsWith('+'))).toBe(true);
    const silverIncome = (await s.call('GET', '/usdt/income', { token: silver })).body.data;
    // Without income rows the sums must still read `0.00`.
    expect(silverIncome).toMatchObject({ balance: '0.00', today_income: '0.00', total_income: '0.00', log: { data: [] } });
  });
});

describe('the KX coin figures', () => {
  it('agree with /user/info and the ledger: holding, value, price, burns, issue', async () => {
    const info = (await s.call('GET', '/user/info', { token: demo })).body.data;
    const kx = (await s.call('GET', '/kx', { token: demo })).body.data;
    // `/kx` gives texts and `/user/info` gives numbers, hence the conversion.
    expect(Number(kx.price)).toBe(info.bean_price);
    expect(Number(kx.user)).toBe(info.balance_withdraw);
    expect(Number(kx.bean)).toBe(info.bean);
    const burned = sum("SELECT COALESCE(SUM(units), 0) AS n FROM ledger WHERE asset = 'kx' AND to_platform = 'burn'");
    // Makes sure that something was burned in the seed; otherwise the next comparison could pass
    // as zero against zero.
    expect(burned).toBeGreaterThan(0);
    expect(Math.round(Number(kx.destroy) * 100)).toBe(burned);
    // What was issued is what members hold plus what was burned or sits with the platform.
    const held = sum('SELECT COALESCE(SUM(kx), 0) AS n FROM users');
    // Net coins on the platform's side: what came in less what went out. `seed` and `reward` are
    // left out of both halves, so coins paid out from them count as issued. `burn` is among the
    // incoming rows, so burned coins are already included and must not be added again.
    const platform =
      sum(
        "SELECT COALESCE(SUM(units), 0) AS n FROM ledger WHERE asset = 'kx' AND to_platform IS NOT NULL AND to_platform NOT IN ('seed', 'reward')",
      ) -
      sum(
        "SELECT COALESCE(SUM(units), 0) AS n FROM ledger WHERE asset = 'kx' AND from_platform IS NOT NULL AND from_platform NOT IN ('seed', 'reward')",
      );
    expect(Math.round(Number(kx.all) * 100)).toBe(held + platform);
  });

  it('draws 30 days of prices ending today at the current price, with the ratios as two-place texts', async () => {
    const kx = (await s.call('GET', '/kx', { token: demo })).body.data;
    expect(kx.price_log).toHaveLength(30);
    // The last point is today on the test clock, keyed by month and day, and has the same price as
    // the headline figure.
    expect(kx.price_log.at(-1)).toEqual({ price: kx.price, date_key: '03-10' });
    // A fall has a minus and a rise has no sign. From 0.40 to 0.35 is 0.05 down, an eighth of
    // 0.40, hence the -12.50 below.
    for (const key of ['ratio7', 'ratio30', 'ratio']) expect(kx[key]).toMatch(/^-?\d+\.\d\d$/);
    // The seeded week is a fall from 0.40 to 0.35.
    expect(kx.ratio7).toBe('-12.50');
    // Days past the last stored price carry it forward; today is always the settings' price.
    const lastStored = kx.price_log.at(-2).price;
    s.advance(3 * 24 * 3600 * 1000);
    const later = (await s.call('GET', '/kx', { token: demo })).body.data;
    expect(later.price_log.at(-1).date_key).toBe('03-13');
    // The last five days are now 03-09 to 03-13. 03-09 has the last stored price, 03-10 to 03-12
    // repeat it, and only 03-13 shows the current price. 03-10 showed the current price earlier
    // because it was today then.
    expect(later.price_log.slice(-5).map((p: { price: string }) => p.price)).toEqual([
      lastStored,
      lastStored,
      lastStored,
      lastStored,
      kx.price,
    ]);
    // The server is shared, so the clock is set back for the tests that follow.
    s.advance(-3 * 24 * 3600 * 1000);
  });

  it('splits the history into gains (type 1) and burns (type 2) that together are every coin row', async () => {
    const demoId = idOf(s.settings.demoAccount);
    // `/kx` keeps its rows one level deeper, in `log.data`, so `allPages` needs its own way to
    // reach them.
    const log = (d: { log: { data: unknown[] } }): unknown[] => d.log.data;
    const gains = (await allPages('/kx?type=1', demo, log)) as { amount: string }[];
    const burns = (await allPages('/kx?type=2', demo, log)) as { amount: string; remark: string }[];
    expect(burns.length).toBe(
      sum("SELECT COUNT(*) AS n FROM ledger WHERE asset = 'kx' AND from_user = ? AND to_platform = 'burn'", demoId),
    );
    expect(burns.every((b) => b.amount.startsWith('-') && b.remark === '互转手续费')).toBe(true);
    // The two lists together must give the stored coin balance, which would fail if a row with an
    // amount were missing or appeared in both.
    const total = [...gains, ...burns].reduce((acc, r) => acc + Math.round(Number(r.amount) * 100), 0);
    expect(total).toBe(units(s.settings.demoAccount).kx);
  });
});

describe('deposits', () => {
  // Gives the verdict on one recharge; `remark` is the reason that the member sees after a
  // refusal.
  const review = (id: number, approve: boolean, remark = '') =>
    s.call('POST', '/dev/review', { body: { kind: 'recharge', id, approve, remark } });
  const deposit = async (amount: string, token = demo) => (await s.call('POST', '/dev/deposit', { token, body: { amount } })).body;

  it('records a deposit as pending and credits it once, when approved', async () => {
    // The balance is read first and later compared by difference, so deposits made by other tests
    // don't matter.
    const before = units(s.settings.demoAccount).usdt;
    const made = await deposit('25.50');
    expect(made.code).toBe(1);
    // A pending deposit must not change the balance yet.
    expect(units(s.settings.demoAccount).usdt).toBe(before);
    const first = (await s.call('GET', '/recharge_log', { token: demo })).body.data.data[0];
    expect(first).toMatchObject({ id: made.data.id, status: 0, amount: '25.50' });

    expect((await review(made.data.id, true)).body.code).toBe(1);
    // 25.50 is 2550 hundredths.
    expect(units(s.settings.demoAccount).usdt).toBe(before + 2550);
    // A second verdict either way finds nothing pending.
    expect((await review(made.data.id, true)).body).toMatchObject({ code: 0, message: '记录不存在或已审核' });
    expect((await review(made.data.id, false, 'x')).body.code).toBe(0);
    // Neither the second approval nor the late refusal may move money: the credit stays as it was
    // and isn't doubled.
    expect(units(s.settings.demoAccount).usdt).toBe(before + 2550);
    const row = (await s.call('GET', '/user/balance?trade_type=1&page=1', { token: demo })).body.data.data[0];
    expect(row).toMatchObject({ remark: '充值到账', amount: '+25.50' });
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('credits nothing for a refused deposit and keeps the reason', async () => {
    const before = units(s.settings.demoAccount).usdt;
    // Counts all ledger rows, so even a credit that was booked and then reversed would show.
    const rows = sum('SELECT COUNT(*) AS n FROM ledger');
    const made = await deposit('10');
    expect((await review(made.data.id, false, '金额不符')).body.code).toBe(1);
    expect(units(s.settings.demoAccount).usdt).toBe(before);
    expect(sum('SELECT COUNT(*) AS n FROM ledger')).toBe(rows);
    const first = (await s.call('GET', '/recharge_log', { token: demo })).body.data.data[0];
    expect(first).toMatchObject({ status: 2, remark: '金额不符' });
  });

  it('approves on its own once the review time has passed, but never a seeded one waiting for a reviewer', async () => {
    const before = units('silver@velquin.test').usdt;
    const made = await deposit('1.01', silver);
    // One second more than the review time, with no verdict given by the test.
    s.advance(121 * 1000);
    const list = (await s.call('GET', '/recharge_log', { token: silver })).body.data.data;
    expect(list[0]).toMatchObject({ id: made.data.id, status: 1 });
    expect(units('silver@velquin.test').usdt).toBe(before + 101);
    const demoOpen = (await allPages('/recharge_log', demo)) as { status: number }[];
    // Only the seeded open deposits are left. The demo member's deposits from the tests above
    // already have their verdicts, and the clock step must not have approved these two.
    expect(demoOpen.filter((r) => r.status === 0 || r.status === 3)).toHaveLength(2);
  });

  // Several of these would get through a plain `Number`: `1e3` reads as 1000, `0x10` as 16 and an
  // empty text as 0. The others are zero, negative, finer than a hundredth, in full-width digits
  // or very long.
  it.each([['0'], ['-5'], ['1e3'], ['0x10'], ['1.234'], ['１００'], [''], ['12345678901234']])('refuses the amount %j', async (amount) => {
    expect((await deposit(amount)).code).toBe(0);
  });
});

describe('deposit addresses', () => {
  it('gives a member one of the BSC shape from registration on, each unique', async () => {
    const account = 'fresh-wallet@velquin.test';
    await s.call('POST', '/send/code', { body: { to: account, scene: 'register' } });
    // Registration needs the code that was sent, so the test takes it from the outbox by its
    // scene.
    const code = (await s.outbox(account)).find((m) => m.scene === 'register')!.code;
    const reg = await s.call('POST', '/register', {
      body: {
        account,
        password: 'secret-1',
        password_confirmation: 'secret-1',
        sms_code: code,
        trade_password: '654321',
        trade_password_confirmation: '654321',
        invite_code: 'DEMO88',
      },
    });
    expect(reg.body.code).toBe(1);
    const info = (await s.call('GET', '/user/info', { token: await s.login(account, 'secret-1') })).body.data;
    expect(info.address).toMatch(/^0x[0-9a-f]{40}$/);
    // Empty addresses are left out, since several members may have none and would look like
    // duplicates.
    const all = s.db.prepare("SELECT deposit_address AS a FROM users WHERE deposit_address != ''").all() as { a: string }[];
    expect(new Set(all.map((r) => r.a)).size).toBe(all.length);
    expect(all.every((r) => /^0x[0-9a-f]{40}$/.test(r.a))).toBe(true);
  });

  it('replaces the addresses of another chain’s shape in a database made before, and leaves an empty one empty', () => {
    const db = new Database(':memory:');
    // Only the base migration runs at first, so the rows below are added to a database in the
    // state before the wallet migration.
    migrate(db, [base]);
    const add = db.prepare(
      `INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, deposit_address, created_at)
       VALUES (?, 'x', 'x', 'x', ?, ?, 0)`,
    );
    // One address of another shape, `T` and 33 more characters, and one empty address: the two
    // cases that the migration has to tell apart.
    add.run('a@velquin.test', 'AAAAAA', 'T' + 'k'.repeat(33));
    add.run('b@velquin.test', 'BBBBBB', '');
    // Runs with the rows already in place, so the wallet migration has existing data to convert.
    migrate(db, [base, wallet]);
    const rows = db.prepare('SELECT deposit_address AS a FROM users ORDER BY id').all() as { a: string }[];
    expect(rows[0].a).toMatch(/^0x[0-9a-f]{40}$/);
    expect(rows[1].a).toBe('');
    db.close();
  });
});
