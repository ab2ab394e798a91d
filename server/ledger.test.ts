/*
 * These tests drive `move` on real SQLite databases and then read the outcome back three ways:
 * from the balance columns, through `memberHistory` and `ledgerBalance`, and through
 * `checkLedger`. The first two groups share one seeded test server and build on each other: the
 * first test expects the untouched opening figures, and later ones add movements to the same
 * members, so order matters there. The burst and the check groups work on database files of their
 * own in temporary directories, because they start child processes on them or damage them on
 * purpose. `totals` ties it together: whatever moved, members and platform accounts must add up to
 * zero per asset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, type Db } from './db';
import { Refusal } from './envelope';
import { ledgerBalance, memberHistory, move, type Movement, type Shelf } from './ledger';
import { checkLedger } from './ledgerCheck';
import type { Asset } from '../src/common/money';
import { startTestServer, type TestServer } from './testing';

/**
 * The child processes run TypeScript files directly, which plain node may not do. The path is
 * resolved from this file, so the working directory of the test run does not matter.
 */
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Each asset with its column on `users`. The names are spliced into SQL text, so they must stay
 * fixed literals. The list is separate from BALANCE_COLUMN in the ledger, so a new asset has to be
 * added here too or `totals` passes over it.
 */
const ASSETS: [Asset, string][] = [
  ['usdt', 'balance'],
  ['kx', 'kx'],
  ['points', 'integral'],
];

/** Per asset: every member's balance plus every platform account's net. Money only moves, so each is zero. */
function totals(db: Db): Record<Asset, number> {
  const out = {} as Record<Asset, number>;
  for (const [asset, column] of ASSETS) {
    // With no users SUM yields null, which the addition below counts as 0.
    const members = (db.prepare(`SELECT SUM(${column}) AS n FROM users`).get() as { n: number }).n;
    // A platform account has no column, so its net is counted from rows: units in minus units out.
    // An opening of 5000 from seed gives -5000 here against +5000 on the member, and a row between
    // two members adds nothing on either side.
    const platform = (
      db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN to_platform IS NOT NULL THEN units ELSE 0 END), 0)
                - COALESCE(SUM(CASE WHEN from_platform IS NOT NULL THEN units ELSE 0 END), 0) AS n
           FROM ledger WHERE asset = ?`,
        )
        .get(asset) as { n: number }
    ).n;
    out[asset] = members + platform;
  }
  return out;
}

/**
 * Set in beforeAll, which runs after the `it.each` tables have been built, so those tables cannot
 * use the ids of demo or mentor.
 */
let s: TestServer;
let demo: number;
let mentor: number;
beforeAll(async () => {
  s = await startTestServer();
  // An account missing from the seed data fails here at once, on reading `id` of undefined, rather
  // than later in some test.
  const id = (account: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
  demo = id(s.settings.demoAccount);
  mentor = id('mentor@velquin.test');
});
afterAll(() => s.close());

/**
 * Read afresh on each call. The row count catches a stray ledger row even where the balances
 * happen to agree.
 */
const snapshot = () => ({
  users: s.db.prepare('SELECT id, balance, kx, integral FROM users ORDER BY id').all(),
  ledger: s.db.prepare('SELECT COUNT(*) AS n FROM ledger').get(),
});

describe('the ledger', () => {
  it('opens the seeded balances through the seed account, so every balance is its ledger sum', () => {
    expect(checkLedger(s.db).problems).toEqual([]);
    // In units, not display amounts: 128850 is 1288.50 USDT and 52075 is 520.75 KX, while 3600
    // points are whole. This holds only before the tests below move anything.
    expect([ledgerBalance(s.db, demo, 'usdt'), ledgerBalance(s.db, demo, 'kx'), ledgerBalance(s.db, demo, 'points')]).toEqual([
      128850, 52075, 3600,
    ]);
    expect(totals(s.db)).toEqual({ usdt: 0, kx: 0, points: 0 });
    // The mentor has no seeded shop orders, whose payments would stand in the history too.
    const { rows } = memberHistory(s.db, mentor, 'usdt', { limit: 10, offset: 0 });
    expect(rows.map((r) => [r.units, r.kind, r.memo])).toEqual([[560000, 'opening', '初始余额']]);
  });

  it('moves between members and platform accounts, each row signed from the member’s side in their history', () => {
    // Only the total is wanted, and it does not depend on the limit. Taking it first keeps the
    // test independent of how many KX rows the seed data holds.
    const seeded = memberHistory(s.db, demo, 'kx', { limit: 1, offset: 0 }).total;
    s.db
      .transaction(() => {
        move(s.db, {
          asset: 'kx',
          from: { user: demo },
          to: { user: mentor },
          units: 1000,
          kind: 'transfer',
          ref: 'gift:1',
          at: s.settings.now(),
        });
        // The fee is a second movement in the same transaction, so the gift and its fee commit
        // together. The payer loses 1000 + 20 = 1020 units, the mentor gains 1000.
        move(s.db, {
          asset: 'kx',
          from: { user: demo },
          to: { platform: 'fee' },
          units: 20,
          kind: 'transfer_fee',
          ref: 'gift:1',
          at: s.settings.now(),
        });
      })
      .immediate();
    expect(ledgerBalance(s.db, demo, 'kx')).toBe(52075 - 1020);
    // The line above adds up ledger rows; this one reads the stored column. Both must arrive at
    // 52075 - 1020 = 51055.
    expect(s.db.prepare('SELECT kx FROM users WHERE id = ?').get(demo)).toEqual({ kx: 51055 });
    const mine = memberHistory(s.db, demo, 'kx', { limit: 2, offset: 0 });
    expect(mine.total).toBe(seeded + 2);
    // The fee was written second and therefore comes first, its higher id deciding if both rows
    // carry the same time.
    expect(mine.rows.map((r) => [r.units, r.kind])).toEqual([
      [-20, 'transfer_fee'],
      [-1000, 'transfer'],
    ]);
    // The filter leaves out rows of other kinds, such as an opening. The same row that reads -1000
    // for the payer reads +1000 here, with the payer as its peer.
    expect(
      memberHistory(s.db, mentor, 'kx', { limit: 10, offset: 0 })
        .rows.filter((r) => r.kind === 'transfer')
        .map((r) => [r.units, r.peer?.id]),
    ).toEqual([[1000, demo]]);
    expect(checkLedger(s.db).problems).toEqual([]);
    expect(totals(s.db)).toEqual({ usdt: 0, kx: 0, points: 0 });
  });

  // Ten million units lie far above what the demo member holds of any asset. The last case sets
  // `short`, which replaces the asset's default message.
  it.each<[string, Partial<Movement>, string]>([
    ['USDT', { asset: 'usdt', units: 10_000_000 }, 'USDT余额不足'],
    ['KX coin', { asset: 'kx', units: 10_000_000 }, 'KX币余额不足'],
    ['points', { asset: 'points', units: 10_000_000 }, '积分不足'],
    ['a message of its own', { asset: 'points', units: 10_000_000, short: '积分不足，无法置顶' }, '积分不足，无法置顶'],
  ])('refuses a payer short of %s and changes nothing', (_label, m, message) => {
    const before = snapshot();
    const attempt = () =>
      s.db
        .transaction(() => {
          // The first movement succeeds; the refusal of the second undoes it with the whole transaction.
          move(s.db, { asset: m.asset!, from: { platform: 'chain' }, to: { user: demo }, units: 1, kind: 'deposit', at: 2 });
          // `m` is spread last, so its asset replaces 'usdt' and it supplies the units, which are
          // otherwise absent; hence the cast.
          move(s.db, { asset: 'usdt', from: { user: demo }, to: { user: mentor }, kind: 'transfer', at: 2, ...m } as Movement);
        })
        .immediate();
    expect(attempt).toThrow(new Refusal(message));
    // Had the deposit survived, the demo balance would be one unit higher and the ledger one row
    // longer.
    expect(snapshot()).toEqual(before);
  });

  // These are programming errors, thrown as plain errors before `move` writes anything, in
  // contrast to the Refusal a short payer gets.
  it.each<[string, Partial<Movement>, RegExp]>([
    ['no units', { units: 0 }, /bad amount/],
    ['negative units', { units: -5 }, /bad amount/],
    ['a fraction of a unit', { units: 1.5 }, /bad amount/],
    ['the same account twice', { to: { user: 0 } }, /two different accounts/],
    ['an unknown member', { from: { user: 999999 } }, /no member/],
    ['an unknown platform account', { to: { platform: 'vault' as 'fee' } }, /unknown platform account/],
    ['an unknown asset', { asset: 'gold' as Asset }, /unknown asset/],
    ['a kind that is not a name', { kind: 'Transfer!' }, /bad movement kind/],
  ])('treats %s as a fault of the caller', (_label, m, error) => {
    const before = snapshot();
    const base: Movement = { asset: 'usdt', from: { user: demo }, to: { user: mentor }, units: 100, kind: 'transfer', at: 3 };
    const movement = { ...base, ...m };
    // User 0 in the table is a marker: the real id is unknown when the table is built, so the
    // payer's own party is put in here.
    if ('user' in movement.to && movement.to.user === 0) movement.to = movement.from;
    expect(() => s.db.transaction(() => move(s.db, movement)).immediate()).toThrow(error);
    expect(snapshot()).toEqual(before);
  });

  it('leaves no row behind when the caller goes on after a refusal', () => {
    const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n;
    const before = rows();
    s.db
      .transaction(() => {
        try {
          move(s.db, { asset: 'points', from: { user: demo }, to: { user: mentor }, units: 10_000_000, kind: 'gift', at: 5 });
        } catch (err) {
          // Only the expected Refusal is swallowed; any other error must still fail the test.
          if (!(err instanceof Refusal)) throw err;
        }
        move(s.db, { asset: 'points', from: { user: demo }, to: { user: mentor }, units: 1, kind: 'gift', at: 5 });
      })
      .immediate();
    // `move` inserts its row before the debit, so the refused gift had a row for a moment. Its
    // savepoint removes it while the outer transaction lives on, and only the one-point gift is
    // left.
    expect(rows()).toBe(before + 1);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  // The statements go straight to the tables, so it is the database that must object, not `move`.
  // The updates need a member with id 1: one that matched no row would change nothing and raise
  // nothing.
  it.each([
    ['a credit', 'UPDATE users SET balance = balance + 1 WHERE id = 1'],
    ['a debit', 'UPDATE users SET integral = integral - 1 WHERE id = 1'],
    [
      'a new member with coins',
      "INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, kx, created_at) VALUES ('rich@velquin.test', 'x', 'x', 'x', 'RICH01', 5, 0)",
    ],
  ])('the database refuses %s outside the ledger', (_label, sql) => {
    expect(() => s.db.prepare(sql).run()).toThrow(/balance changed outside the ledger/);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it.each([
    ['a changed row', 'UPDATE ledger SET units = units + 1 WHERE id = 1'],
    ['a deleted row', 'DELETE FROM ledger WHERE id = 1'],
  ])('the database refuses %s of the ledger, which the running totals follow', (_label, sql) => {
    expect(() => s.db.prepare(sql).run()).toThrow(/ledger rows are never changed/);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  // The transaction check comes first in `move`, so nothing is written in autocommit mode, where
  // the row and the balances could not be undone together.
  it('refuses to run outside a transaction', () => {
    expect(() => move(s.db, { asset: 'usdt', from: { user: demo }, to: { user: mentor }, units: 1, kind: 'transfer', at: 4 })).toThrow(
      /inside the caller/,
    );
  });
});

describe('the history reader', () => {
  it('pages every shelf of a member’s rows as the ledger has them, newest first, with their totals', () => {
    const add = s.db.prepare(
      `INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, created_at) VALUES (?, 'x', 'x', 'x', ?, 0)`,
    );
    // better-sqlite3 may report the row id as a bigint, while `move` takes a number.
    const me = Number(add.run('pages@velquin.test', 'PAGE01').lastInsertRowid);
    // Equal times on purpose: the id breaks the tie, as the pages promise.
    s.db
      .transaction(() => {
        // The openings cover what follows: the new member pays out 1220 KX units and 45 USDT units
        // in the loop, well under 100000 each.
        move(s.db, { asset: 'kx', from: { platform: 'seed' }, to: { user: me }, units: 100000, kind: 'opening', at: 10 });
        move(s.db, { asset: 'usdt', from: { platform: 'seed' }, to: { user: me }, units: 100000, kind: 'opening', at: 10 });
        for (let i = 0; i < 60; i++) {
          // Four consecutive steps share a time: i = 0 to 3 gives 100, i = 4 to 7 gives 101, up to
          // 114 for i = 59. Pages therefore cut through groups of equal times.
          const at = 100 + Math.floor(i / 4);
          if (i % 3 === 0)
            move(s.db, { asset: 'kx', from: { user: me }, to: { platform: 'burn' }, units: 1 + i, kind: 'transfer_fee', at });
          if (i % 3 === 1) move(s.db, { asset: 'kx', from: { user: me }, to: { user: mentor }, units: 2 + i, kind: 'transfer', at });
          // In each round of three the mentor pays back two units more than it just received (3
          // in, 5 out at the start), 40 over the loop, so it must already hold some KX.
          if (i % 3 === 2) move(s.db, { asset: 'kx', from: { user: mentor }, to: { user: me }, units: 3 + i, kind: 'transfer', at });
          if (i % 5 === 0) move(s.db, { asset: 'usdt', from: { platform: 'reward' }, to: { user: me }, units: 7 + i, kind: 'income', at });
          if (i % 7 === 0) move(s.db, { asset: 'usdt', from: { user: me }, to: { platform: 'shop' }, units: 5, kind: 'shop_order', at });
        }
      })
      .immediate();

    // The reference: straight from the ledger, both sides of the member at once.
    const reference = (asset: Asset, keep: (r: { kind: string; to_platform: string | null; units: number }) => boolean) =>
      (
        s.db
          .prepare(
            `SELECT id, CASE WHEN to_user = @me THEN units ELSE -units END AS units, kind, to_platform, created_at FROM ledger
             WHERE asset = @asset AND (from_user = @me OR to_user = @me) ORDER BY created_at DESC, id DESC`,
          )
          .all({ me, asset }) as { id: number; units: number; kind: string; to_platform: string | null; created_at: number }[]
      ).filter(keep);
    // Burning is seen from the payer's side, where units are negative.
    const burn = (r: { to_platform: string | null; units: number }) => r.to_platform === 'burn' && r.units < 0;
    // The expected lengths are 61 KX rows (one opening and 60 from the loop), 20 of them burned
    // and 41 not, then 12 USDT income rows out of 22.
    const cases: [Asset, { only?: Shelf; except?: Shelf }, ReturnType<typeof reference>][] = [
      ['kx', {}, reference('kx', () => true)],
      ['kx', { only: 'burn' }, reference('kx', burn)],
      ['kx', { except: 'burn' }, reference('kx', (r) => !burn(r))],
      ['usdt', { only: 'income' }, reference('usdt', (r) => r.kind === 'income')],
      ['usdt', {}, reference('usdt', () => true)],
    ];
    for (const [asset, shelf, expected] of cases) {
      // A first page, one of another size further in, a last page with three rows left, and one
      // past the end. For the 12 income rows the third starts at 9 and the fourth at 17, which
      // must come back empty.
      for (const [limit, offset] of [
        [10, 0],
        [7, 14],
        [10, expected.length - 3],
        [10, expected.length + 5],
      ]) {
        const got = memberHistory(s.db, me, asset, { ...shelf, limit, offset });
        // The total comes from separate counts, so it must hold on an empty page as well. The text
        // names the failing case.
        expect(got.total, `${asset} ${JSON.stringify(shelf)}`).toBe(expected.length);
        expect(got.rows.map((r) => [r.id, r.units])).toEqual(expected.slice(offset, offset + limit).map((r) => [r.id, r.units]));
      }
    }
    const received = memberHistory(s.db, me, 'kx', { limit: 100, offset: 0 }).rows.find((r) => r.kind === 'transfer' && r.units > 0);
    expect(received?.peer).toMatchObject({ id: mentor, account: 'mentor@velquin.test' });
    expect(checkLedger(s.db).problems).toEqual([]);
  });
});

describe('a burst of transfers from parallel processes', () => {
  let dir: string;
  beforeAll(() => {
    // A real file is needed, since the writers are separate processes and could not share an
    // in-memory database.
    dir = mkdtempSync(join(tmpdir(), 'velquin-burst-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every balance equal to its ledger sum, conserves money and lets nothing go negative', async () => {
    const file = join(dir, DB_FILE);
    // This creates the tables. The workers open the file without doing so, so it has to come
    // before they start, as do the committed members and balances below.
    const db = openDatabase(file);
    const add = db.prepare(
      `INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, created_at) VALUES (?, 'x', 'x', 'x', ?, 0)`,
    );
    const members: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < 8; i++) {
        const id = Number(add.run(`m${i}@velquin.test`, `INV${i}`).lastInsertRowid);
        members.push(id);
        for (const [asset] of ASSETS)
          move(db, { asset, from: { platform: 'seed' }, to: { user: id }, units: 200000, kind: 'opening', at: 0 });
      }
    }).immediate();
    const before = db.prepare('SELECT SUM(balance) AS usdt, SUM(kx) AS kx, SUM(integral) AS points FROM users').get();

    // Each seed gets its own process and connection, so the writers really compete for the
    // database lock. Of the 6 × 300 rounds, those that draw the same member twice are skipped and
    // count as neither done nor refused.
    const results = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(
        (seed) =>
          new Promise<{ done: number; refused: number; errors: string[] }>((resolve, reject) => {
            execFile(
              TSX,
              [fileURLToPath(new URL('./ledger-burst.worker.ts', import.meta.url)), JSON.stringify({ file, members, rounds: 300, seed })],
              (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
            );
          }),
      ),
    );

    // Anything but a Refusal ends up here, for example a lock that was not obtained within the
    // worker's timeout.
    expect(results.flatMap((r) => r.errors)).toEqual([]);
    // Both outcomes happened, so the race was run on short payers too.
    expect(results.reduce((n, r) => n + r.done, 0)).toBeGreaterThan(100);
    // Amounts run up to 400000 units against a mean balance of 200000. A payer who can cover the
    // transfer but not its fee is refused too, and the transfer is undone with it.
    expect(results.reduce((n, r) => n + r.refused, 0)).toBeGreaterThan(100);
    expect(checkLedger(db).problems).toEqual([]);
    expect(totals(db)).toEqual({ usdt: 0, kx: 0, points: 0 });
    const fees = Object.fromEntries(
      ASSETS.map(([asset]) => [
        asset,
        (db.prepare("SELECT COALESCE(SUM(units), 0) AS n FROM ledger WHERE to_platform = 'fee' AND asset = ?").get(asset) as { n: number })
          .n,
      ]),
    );
    const after = db.prepare('SELECT SUM(balance) AS usdt, SUM(kx) AS kx, SUM(integral) AS points FROM users').get() as Record<
      Asset,
      number
    >;
    // Transfers between members cancel out, so the members together can lose only the fees. What
    // they hold plus the fees must equal the 8 × 200000 = 1600000 units of each asset they began
    // with.
    expect({ usdt: after.usdt + fees.usdt, kx: after.kx + fees.kx, points: after.points + fees.points }).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE balance < 0 OR kx < 0 OR integral < 0').get()).toEqual({ n: 0 });
    db.close();
  }, 30000);
});

describe('the ledger check', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velquin-check-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Two members and a few movements, on a file of its own. */
  function books(name: string): { db: Db; file: string } {
    // The name becomes the file, so two calls with the same name would share one database.
    const file = join(dir, `${name}.db`);
    const db = openDatabase(file);
    const add = db.prepare(
      `INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, created_at) VALUES (?, 'x', 'x', 'x', ?, 0)`,
    );
    db.transaction(() => {
      // The file is new, so the two members get ids 1 and 2, which the SQL in the cases below
      // relies on. After the movements the first holds 3800 USDT units, the second 1200 USDT units
      // and 200 KX units.
      const a = Number(add.run('a@velquin.test', 'CHKA01').lastInsertRowid);
      const b = Number(add.run('b@velquin.test', 'CHKB01').lastInsertRowid);
      move(db, { asset: 'usdt', from: { platform: 'seed' }, to: { user: a }, units: 5000, kind: 'opening', at: 0 });
      move(db, { asset: 'usdt', from: { user: a }, to: { user: b }, units: 1200, kind: 'transfer', at: 1 });
      move(db, { asset: 'kx', from: { platform: 'reward' }, to: { user: b }, units: 300, kind: 'gift', at: 2 });
      move(db, { asset: 'kx', from: { user: b }, to: { platform: 'burn' }, units: 100, kind: 'burn', at: 3 });
    }).immediate();
    return { db, file };
  }

  // Each case lists the kinds of problem its damage must raise, and no others. Deleting the burn
  // row shows how far one change reaches: the second member's column says 200 while its rows now
  // say 300, the running totals of member and platform still count the row, and KX sums to 200 -
  // 300 = -100. The row to 'vault' touches no member and cancels within the platform accounts, so
  // only the row itself is reported.
  it.each<[string, string, string[]]>([
    [
      'a balance changed behind the guard',
      'DROP TRIGGER users_balance_follows_ledger; UPDATE users SET balance = balance + 7 WHERE id = 1',
      ['balance', 'asset_sum'],
    ],
    ['a member’s running total changed', 'UPDATE member_totals SET units = units - 1 WHERE user_id = 2', ['member_total']],
    ['a platform running total changed', "UPDATE platform_totals SET units_in = units_in + 1 WHERE platform = 'burn'", ['platform_total']],
    [
      'a row deleted behind the guard',
      "DROP TRIGGER ledger_rows_kept; DELETE FROM ledger WHERE kind = 'burn'",
      ['balance', 'member_total', 'platform_total', 'asset_sum'],
    ],
    [
      'a row to an account that does not exist',
      "INSERT INTO ledger (asset, units, from_platform, to_platform, kind, created_at) VALUES ('points', 5, 'seed', 'vault', 'x', 4)",
      ['row'],
    ],
    [
      'a member below zero',
      'DROP TRIGGER users_kx_follows_ledger; PRAGMA ignore_check_constraints = ON; UPDATE users SET kx = -100 WHERE id = 1',
      ['balance', 'negative', 'asset_sum'],
    ],
  ])('finds %s', (name, sql, kinds) => {
    // Runs of other characters become one dash, so the case name can serve as a file name.
    const { db } = books(name.replace(/\W+/g, '-'));
    // The books must be sound first, or a problem found below could not be put down to the damage.
    expect(checkLedger(db)).toMatchObject({ ok: true, problems: [], rows: 4, members: 2 });
    // `exec` runs several statements in one go, where `prepare` takes a single one. The triggers
    // have to be dropped first, as they would refuse the change.
    db.exec(sql);
    const report = checkLedger(db);
    expect(report.ok).toBe(false);
    // One change may raise several problems of a kind, and their order is not promised, so
    // distinct kinds are compared in sorted order.
    expect([...new Set(report.problems.map((p) => p.kind))].sort()).toEqual([...kinds].sort());
    db.close();
  });

  it('runs as a command: exit 0 with the figures when sound, 1 with each problem when not', async () => {
    const { db, file } = books('command');
    // Resolves on failure too, because a non-zero exit is a result to test here. If the command
    // could not start at all, the code would be a text such as ENOENT, which becomes NaN and
    // matches none of the expected codes.
    const run = () =>
      new Promise<{ code: number; out: string }>((resolve) =>
        execFile(TSX, [fileURLToPath(new URL('./ledgerCheck.ts', import.meta.url)), file], (err, stdout, stderr) =>
          resolve({ code: err ? Number(err.code) : 0, out: stdout + stderr }),
        ),
      );
    const sound = await run();
    expect(sound.code).toBe(0);
    expect(sound.out).toMatch(/4 rows, 2 members/);
    // The members hold 3800 + 1200 = 5000 units, shown as 50.00, and seed paid out exactly that.
    expect(sound.out).toMatch(/usdt\s+members\s+50\.00\s+platform\s+-50\.00/);
    expect(sound.out).toMatch(/^OK/m);
    db.exec('DROP TRIGGER users_integral_follows_ledger; UPDATE users SET integral = 9 WHERE id = 2');
    db.close();
    const broken = await run();
    expect(broken.code).toBe(1);
    // One changed balance counts twice: the column departs from its rows, and the points no longer
    // sum to zero. The member has no points rows, so the ledger says 0.
    expect(broken.out).toMatch(/FAILED: 2 problem/);
    expect(broken.out).toMatch(/member 2 holds 9 points, the ledger says 0/);
    // A file that does not exist has an exit code of its own, so a caller can tell a check that
    // could not run from books that are wrong.
    expect(
      (
        await new Promise<{ code: number }>((resolve) =>
          execFile(TSX, [fileURLToPath(new URL('./ledgerCheck.ts', import.meta.url)), join(dir, 'missing.db')], (err) =>
            resolve({ code: err ? Number(err.code) : 0 }),
          ),
        )
      ).code,
    ).toBe(2);
  }, 60_000);
});
