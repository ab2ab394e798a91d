// `npm run ledger:check [-- path/to/velquin.db]`: the full audit of the books, for an operator at any time.
// Exits 0 when sound, 1 with a report of each problem, 2 when the database cannot be read.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from './db';
import { DB_FILE } from './db';
import { BALANCE_COLUMN, PLATFORM_ACCOUNTS } from './ledger';
import { formatAmount, type Asset } from '../src/common/money';

const ASSETS = Object.keys(BALANCE_COLUMN) as Asset[];

export interface LedgerProblem {
  kind: 'balance' | 'member_total' | 'platform_total' | 'asset_sum' | 'row' | 'negative' | 'schema';
  asset?: Asset;
  user?: number;
  platform?: string;
  expected?: number;
  found?: number;
  /** One line an operator reads. */
  text: string;
}

export interface AssetSummary {
  asset: Asset;
  /** What members hold (their balance columns). */
  members: number;
  /** The platform accounts' net, by the ledger. */
  platform: number;
}

export interface LedgerReport {
  ok: boolean;
  rows: number;
  members: number;
  assets: AssetSummary[];
  problems: LedgerProblem[];
}

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * Every balance equals its ledger rows, the running totals agree with the rows, each row is one well-formed movement,
 * no member is below zero, and every asset sums to zero over members and platform. One pass over the ledger.
 */
export function checkLedger(db: Db): LedgerReport {
  const problems: LedgerProblem[] = [];
  const key = (a: string | number, asset: string) => `${a}\u0000${asset}`;

  const memberSums = new Map<string, number>();
  for (const r of db
    .prepare<[], { user: number; asset: Asset; n: number }>(
      `SELECT user, asset, SUM(n) AS n FROM (
         SELECT to_user AS user, asset, units AS n FROM ledger WHERE to_user IS NOT NULL
         UNION ALL
         SELECT from_user, asset, -units FROM ledger WHERE from_user IS NOT NULL
       ) GROUP BY user, asset`,
    )
    .all())
    memberSums.set(key(r.user, r.asset), r.n);

  const platformSums = new Map<string, { in: number; out: number }>();
  for (const r of db
    .prepare<[], { platform: string; asset: Asset; units_in: number; units_out: number }>(
      `SELECT platform, asset, SUM(units_in) AS units_in, SUM(units_out) AS units_out FROM (
         SELECT to_platform AS platform, asset, units AS units_in, 0 AS units_out FROM ledger WHERE to_platform IS NOT NULL
         UNION ALL
         SELECT from_platform, asset, 0, units FROM ledger WHERE from_platform IS NOT NULL
       ) GROUP BY platform, asset`,
    )
    .all())
    platformSums.set(key(r.platform, r.asset), { in: r.units_in, out: r.units_out });

  const users = db
    .prepare<[], { id: number; balance: number; kx: number; integral: number }>('SELECT id, balance, kx, integral FROM users')
    .all();
  const known = new Set(users.map((u) => u.id));
  const held: Record<Asset, number> = { usdt: 0, kx: 0, points: 0 };
  for (const u of users) {
    for (const asset of ASSETS) {
      const found = u[BALANCE_COLUMN[asset]];
      const expected = memberSums.get(key(u.id, asset)) ?? 0;
      held[asset] += found;
      if (found !== expected)
        problems.push({
          kind: 'balance',
          user: u.id,
          asset,
          expected,
          found,
          text: `member ${u.id} holds ${formatAmount(found, asset)} ${asset}, the ledger says ${formatAmount(expected, asset)}`,
        });
      if (found < 0)
        problems.push({
          kind: 'negative',
          user: u.id,
          asset,
          found,
          text: `member ${u.id} is below zero: ${formatAmount(found, asset)} ${asset}`,
        });
    }
  }
  for (const [k, n] of memberSums) {
    const [user, asset] = k.split('\u0000');
    if (!known.has(Number(user)))
      problems.push({
        kind: 'row',
        user: Number(user),
        asset: asset as Asset,
        found: n,
        text: `ledger rows name member ${user}, who does not exist`,
      });
  }

  if (!hasTable(db, 'member_totals') || !hasTable(db, 'platform_totals')) {
    problems.push({ kind: 'schema', text: 'the running totals are missing: start the server once so that it migrates the database' });
  } else {
    const totals = new Map<string, number>();
    for (const r of db
      .prepare<[], { user_id: number; asset: Asset; units: number }>('SELECT user_id, asset, units FROM member_totals')
      .all())
      totals.set(key(r.user_id, r.asset), r.units);
    for (const k of new Set([...memberSums.keys(), ...totals.keys()])) {
      const [user, asset] = k.split('\u0000') as [string, Asset];
      const expected = memberSums.get(k) ?? 0;
      const found = totals.get(k) ?? 0;
      if (found !== expected)
        problems.push({
          kind: 'member_total',
          user: Number(user),
          asset,
          expected,
          found,
          text: `running total of member ${user} in ${asset} is ${found}, the ledger says ${expected}`,
        });
    }
    const ptotals = new Map<string, { in: number; out: number }>();
    for (const r of db
      .prepare<[], { platform: string; asset: Asset; units_in: number; units_out: number }>(
        'SELECT platform, asset, units_in, units_out FROM platform_totals',
      )
      .all())
      ptotals.set(key(r.platform, r.asset), { in: r.units_in, out: r.units_out });
    for (const k of new Set([...platformSums.keys(), ...ptotals.keys()])) {
      const [platform, asset] = k.split('\u0000') as [string, Asset];
      const expected = platformSums.get(k) ?? { in: 0, out: 0 };
      const found = ptotals.get(k) ?? { in: 0, out: 0 };
      if (found.in !== expected.in || found.out !== expected.out)
        problems.push({
          kind: 'platform_total',
          platform,
          asset,
          text: `running total of ${platform} in ${asset} is +${found.in}/-${found.out}, the ledger says +${expected.in}/-${expected.out}`,
        });
    }
  }

  const platforms = PLATFORM_ACCOUNTS.map((p) => `'${p}'`).join(', ');
  const bad = db
    .prepare<[], { id: number }>(
      `SELECT id FROM ledger
       WHERE asset NOT IN (${ASSETS.map((a) => `'${a}'`).join(', ')})
          OR typeof(units) != 'integer' OR units <= 0
          OR (from_user IS NULL) = (from_platform IS NULL) OR (to_user IS NULL) = (to_platform IS NULL)
          OR from_platform NOT IN (${platforms}) OR to_platform NOT IN (${platforms})
          OR from_user = to_user OR from_platform = to_platform
       ORDER BY id LIMIT 100`,
    )
    .all();
  for (const r of bad) problems.push({ kind: 'row', text: `ledger row ${r.id} is not one movement of a known asset between two accounts` });

  const assets = ASSETS.map((asset) => {
    let platform = 0;
    for (const [k, v] of platformSums) if (k.endsWith(`\u0000${asset}`)) platform += v.in - v.out;
    return { asset, members: held[asset], platform };
  });
  for (const a of assets) {
    if (a.members + a.platform !== 0)
      problems.push({
        kind: 'asset_sum',
        asset: a.asset,
        found: a.members + a.platform,
        text: `${a.asset} does not sum to zero: members hold ${formatAmount(a.members, a.asset)}, the platform accounts ${formatAmount(a.platform, a.asset)}`,
      });
  }

  const rows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM ledger').get()!.n;
  return { ok: problems.length === 0, rows, members: users.length, assets, problems };
}

/** The report as an operator reads it. */
export function ledgerReportText(report: LedgerReport, where: string): string {
  const lines = [`Ledger of ${where}: ${report.rows} rows, ${report.members} members`];
  for (const a of report.assets)
    lines.push(
      `  ${a.asset.padEnd(6)} members ${formatAmount(a.members, a.asset).padStart(16)}   platform ${formatAmount(a.platform, a.asset).padStart(17)}`,
    );
  if (report.ok) lines.push('OK: every balance equals its ledger, the running totals agree and every asset sums to zero');
  else {
    lines.push(`FAILED: ${report.problems.length} problem(s)`);
    for (const p of report.problems) lines.push(`  - ${p.text}`);
  }
  return lines.join('\n');
}

function main(argv: string[]): number {
  const dataDir = process.env.DATA_DIR?.trim() ? process.env.DATA_DIR : resolve(import.meta.dirname, '..', 'data');
  const file = resolve(argv[0] ?? join(dataDir, DB_FILE));
  if (!existsSync(file)) {
    console.error(`ledger check: no database at ${file}`);
    return 2;
  }
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    console.error(`ledger check: cannot open ${file}: ${String(err)}`);
    return 2;
  }
  try {
    // One read transaction, so a server writing meanwhile cannot show a half-made movement.
    const report = db.transaction(() => checkLedger(db))();
    const text = ledgerReportText(report, file);
    if (report.ok) console.log(text);
    else console.error(text);
    return report.ok ? 0 : 1;
  } catch (err) {
    console.error(`ledger check: cannot read ${file}: ${String(err)}`);
    return 2;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = main(process.argv.slice(2));
