/*
 * Checks how database files are brought up to the current schema: an old file, a new one and
 * faulty lists of migrations. The first case goes through a whole server: `versionOneFile` writes
 * the old file, then the assertions look at the result over HTTP and directly in SQLite. The other
 * cases call `openDatabase` or `migrate` themselves on paths from `tempFile`, whose directories
 * gather in `dirs` and are removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, migrate, openDatabase, type Db } from './db';
import { base } from './migrations/0001-base';
import { MIGRATIONS, type Migration } from './migrations';
import { checkLedger } from './ledgerCheck';
import { memberHistory } from './ledger';
import { hashSecret } from './passwords';
import { startTestServer } from './testing';

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velquin-migrate-'));
  dirs.push(dir);
  return join(dir, DB_FILE);
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const names = (db: Db) => (db.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name);
/**
 * Compares the SQL text as well as the names; it is NULL for the indexes SQLite makes itself for
 * PRIMARY KEY and UNIQUE.
 */
const indexes = (db: Db) => db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all();
/**
 * The SQL runs only when `up` is called, so a migration that is skipped may hold text that is not
 * SQL at all.
 */
const table = (name: string, sql: string): Migration => ({ name, up: (db) => db.exec(sql) });

/** A database as the server wrote it before migrations were tracked: the base schema, user_version 1. */
async function versionOneFile(dir: string) {
  // Opened with the driver, not `openDatabase`, which would apply the migrations and leave no old
  // file to upgrade.
  const db = new Database(join(dir, DB_FILE));
  base.up(db);
  db.pragma('user_version = 1');
  // One hash fills the three secret columns; the sign-in in the test below works because it is
  // made from 'oldpass1'.
  const hash = await hashSecret('oldpass1', 16);
  db.prepare("INSERT INTO meta (key, value) VALUES ('im_secret', 'old-secret')").run();
  db.prepare(
    `INSERT INTO users (account, name, password_hash, trade_hash, security_hash, level, balance, kx, integral, invite_code, created_at)
     VALUES ('old@velquin.test', '老会员', ?, ?, ?, 2, 12345, 678, 90, 'OLD001', 0)`,
  ).run(hash, hash, hash);
  db.close();
}

describe('schema migrations', () => {
  it('upgrades a version-1 database without a reset, keeping its members and their balances', async () => {
    const s = await startTestServer({}, { prepare: versionOneFile });
    try {
      const token = await s.login('old@velquin.test', 'oldpass1');
      const info = (await s.call('GET', '/user/info', { token })).body;
      // The stored 12345 hundredths come out as 123.45, while the 90 points have no fraction and
      // stay as they are.
      expect([info.data.name, info.data.level, info.data.balance, info.data.integral]).toEqual(['老会员', 2, 123.45, 90]);
      // Not seeded over: the old member is the only one.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      expect(names(s.db)).toEqual(MIGRATIONS.map((m) => m.name).sort());
      expect(s.db.pragma('user_version', { simple: true })).toBe(2);
      // Its indexes are a new database's: each one added since, and none of those dropped since left behind.
      const fresh = openDatabase(tempFile());
      expect(indexes(s.db)).toEqual(indexes(fresh));
      fresh.close();
      // The ledger opens with what the member held, so their balances equal their rows from the start.
      expect(s.db.prepare('SELECT asset, units, from_platform, kind FROM ledger ORDER BY id').all()).toEqual([
        { asset: 'usdt', units: 12345, from_platform: 'seed', kind: 'opening' },
        { asset: 'kx', units: 678, from_platform: 'seed', kind: 'opening' },
        { asset: 'points', units: 90, from_platform: 'seed', kind: 'opening' },
      ]);
      expect(checkLedger(s.db).problems).toEqual([]);
      // The history pages read the rows written before their own table existed.
      const old = (s.db.prepare("SELECT id FROM users WHERE account = 'old@velquin.test'").get() as { id: number }).id;
      expect(memberHistory(s.db, old, 'usdt', { limit: 10, offset: 0 })).toMatchObject({
        total: 1,
        rows: [{ units: 12345, kind: 'opening' }],
      });
      // The same opening of the kx side, read through the API: 678 hundredths become '+6.78',
      // signed because the member received them.
      expect((await s.call('GET', '/user/balance', { token, query: { trade_type: 2, page: 1 } })).body.data).toMatchObject({
        total: 1,
        data: [{ amount: '+6.78' }],
      });
    } finally {
      await s.close();
    }
  });

  it('applies every migration to a new file once; opening it again runs none', () => {
    const file = tempFile();
    openDatabase(file).close();
    const db = openDatabase(file);
    expect(names(db)).toEqual(MIGRATIONS.map((m) => m.name).sort());
    // An empty list means that nothing was pending: the second `openDatabase` had found the names
    // recorded by the first.
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('tracks applied names, so a migration that lands after a higher-numbered one still runs', () => {
    const db = new Database(tempFile());
    expect(migrate(db, [base, table('0020-late', 'CREATE TABLE late (id INTEGER)')])).toEqual(['0001-base', '0020-late']);
    // 'x' is not valid SQL, so running 0020-late again would throw. Only 0010-early is returned,
    // although its number is below one already applied: what counts is the missing name, not the
    // highest number.
    expect(migrate(db, [base, table('0020-late', 'x'), table('0010-early', 'CREATE TABLE early (id INTEGER)')])).toEqual(['0010-early']);
    expect(names(db)).toEqual(['0001-base', '0010-early', '0020-late']);
    db.close();
  });

  it('a failing migration leaves the file as it was', () => {
    const db = new Database(tempFile());
    migrate(db, [base]);
    // 0003-bad fails because `base` already made `users`. 0002-good would succeed by itself, so
    // the absence of its table and name afterwards shows that the run is undone as a whole, not
    // just its failing step.
    const broken = [base, table('0002-good', 'CREATE TABLE good (id INTEGER)'), table('0003-bad', 'CREATE TABLE users (id INTEGER)')];
    expect(() => migrate(db, broken)).toThrow(/already exists/);
    expect(names(db)).toEqual(['0001-base']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'good'").get()).toBeUndefined();
    db.close();
  });

  it.each([
    ['an unknown schema version', (db: Db) => db.pragma('user_version = 7'), /schema version 7/],
    ['a name listed twice', () => {}, /listed twice/],
  ])('refuses %s', (label, setUp, error) => {
    const db = new Database(tempFile());
    setUp(db);
    // The label picks the list: the duplicate case needs `base` twice, the version case fails on
    // the file and takes the real list.
    const list = label.includes('twice') ? [base, base] : MIGRATIONS;
    expect(() => migrate(db, list)).toThrow(error);
    db.close();
  });
});
