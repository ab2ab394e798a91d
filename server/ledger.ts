import type Database from 'better-sqlite3';
import type { Db } from './db';
import { Refusal } from './envelope';
import type { Asset } from '../src/common/money';

/**
 * The platform's own accounts, so that every movement has two sides and each asset sums to zero:
 * - seed: opening balances of the demo data (and of a database from before the ledger)
 * - chain: the outside world of deposits and withdrawals paid out
 * - fee: fees charged on transfers, withdrawals and exchanges
 * - burn: coins or points spent for good (an exchange's source side, a pinned article)
 * - held: funds set aside while a withdrawal or other request waits for review
 * - shop: what shop orders paid
 * - promotion: what card promotions cost
 * - reward: points and coins the platform pays out (card batches, airdrops, gifts)
 * - adjustment: balance corrections an operator makes in the console, each with its reason
 * Platform accounts have no balance column and may run negative: only members' balances are bounded.
 */
export const PLATFORM_ACCOUNTS = ['seed', 'chain', 'fee', 'burn', 'held', 'shop', 'promotion', 'reward', 'adjustment'] as const;
export type PlatformAccount = (typeof PLATFORM_ACCOUNTS)[number];

export type Party = { user: number } | { platform: PlatformAccount };

export interface Movement {
  asset: Asset;
  from: Party;
  to: Party;
  /** Positive whole units of the asset (hundredths for USDT and KX, whole points). */
  units: number;
  /** What kind of movement, lower snake case ('transfer', 'transfer_fee', 'withdraw_hold', 'opening'...). */
  kind: string;
  /** What it belongs to, as "table:id" ('order:12'), so a record can find its rows. */
  ref?: string;
  /** The line a member's history shows for it ("商城购物 ..."). */
  memo?: string;
  /** The refusal when the payer is short; each asset has its own by default. */
  short?: string;
  /** When it happened (ms); the caller's clock. */
  at: number;
}

/** The balance column of each asset on `users`. */
export const BALANCE_COLUMN: Record<Asset, 'balance' | 'kx' | 'integral'> = { usdt: 'balance', kx: 'kx', points: 'integral' };

const SHORT: Record<Asset, string> = { usdt: 'USDT余额不足', kx: 'KX币余额不足', points: '积分不足' };

/** Largest single movement: far beyond any real amount, still far inside SQLite's and JavaScript's integers. */
const MAX_UNITS = 10 ** 15;

function columns(party: Party): [number | null, string | null] {
  return 'user' in party ? [party.user, null] : [null, party.platform];
}

interface MoveStatements {
  member: Database.Statement<[number], { one: 1 }>;
  insert: Database.Statement<
    [Asset, number, number | null, string | null, number | null, string | null, string, string | null, string, number]
  >;
  debit: Record<Asset, Database.Statement<[number, number, number]>>;
  credit: Record<Asset, Database.Statement<[number, number]>>;
}

// Prepared once per database: a move is on every payment's path, and compiling SQL cost more than running it.
const statementsByDb = new WeakMap<Db, MoveStatements>();

function statements(db: Db): MoveStatements {
  let s = statementsByDb.get(db);
  if (s) return s;
  const perAsset = <T>(make: (column: string) => T) =>
    Object.fromEntries(Object.entries(BALANCE_COLUMN).map(([asset, column]) => [asset, make(column)])) as Record<Asset, T>;
  s = {
    member: db.prepare<[number], { one: 1 }>('SELECT 1 AS one FROM users WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO ledger (asset, units, from_user, from_platform, to_user, to_platform, kind, ref, memo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    debit: perAsset((column) =>
      db.prepare<[number, number, number]>(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`),
    ),
    credit: perAsset((column) => db.prepare<[number, number]>(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`)),
  };
  statementsByDb.set(db, s);
  return s;
}

function checkParty(db: Db, party: Party): void {
  if ('user' in party) {
    if (!Number.isSafeInteger(party.user)) throw new Error(`bad member id ${party.user}`);
    if (!statements(db).member.get(party.user)) throw new Error(`no member ${party.user}`);
  } else if (!PLATFORM_ACCOUNTS.includes(party.platform)) {
    throw new Error(`unknown platform account ${String(party.platform)}`);
  }
}

/**
 * Moves units of an asset between two accounts: a conditional debit that never takes a member below zero (else a
 * Refusal), the credit, and one ledger row. Call it inside the caller's `db.transaction(...).immediate()`, together
 * with the record the movement belongs to, so all of it commits or none of it does. Returns the ledger row's id.
 */
export function move(db: Db, m: Movement): number {
  if (!db.inTransaction) throw new Error('move() runs inside the caller’s IMMEDIATE transaction');
  if (!(m.asset in BALANCE_COLUMN)) throw new Error(`unknown asset ${String(m.asset)}`);
  if (!Number.isSafeInteger(m.units) || m.units <= 0 || m.units > MAX_UNITS) throw new Error(`bad amount ${m.units}`);
  if (!/^[a-z][a-z0-9_]*$/.test(m.kind)) throw new Error(`bad movement kind ${m.kind}`);
  checkParty(db, m.from);
  checkParty(db, m.to);
  const [fromUser, fromPlatform] = columns(m.from);
  const [toUser, toPlatform] = columns(m.to);
  if (fromUser === toUser && fromPlatform === toPlatform) throw new Error('a movement needs two different accounts');

  const st = statements(db);
  // The row goes first: the database checks each balance change against the running total the row updates. A
  // refusal undoes the row (a savepoint inside the caller's transaction), so a caller that goes on after one leaves
  // no stray row.
  return db.transaction(() => {
    const id = Number(
      st.insert.run(m.asset, m.units, fromUser, fromPlatform, toUser, toPlatform, m.kind, m.ref ?? null, m.memo ?? '', m.at)
        .lastInsertRowid,
    );
    if (fromUser !== null && st.debit[m.asset].run(m.units, fromUser, m.units).changes !== 1) throw new Refusal(m.short ?? SHORT[m.asset]);
    if (toUser !== null) st.credit[m.asset].run(m.units, toUser);
    return id;
  })();
}

/** A member's balance of an asset as its ledger rows add up. */
export function ledgerBalance(db: Db, userId: number, asset: Asset): number {
  const row = db
    .prepare(
      `SELECT COALESCE((SELECT SUM(units) FROM ledger WHERE to_user = @user AND asset = @asset), 0)
            - COALESCE((SELECT SUM(units) FROM ledger WHERE from_user = @user AND asset = @asset), 0) AS n`,
    )
    .get({ user: userId, asset }) as { n: number };
  return row.n;
}

/** Where a balance column and its ledger rows disagree; empty when the books are sound. */
export function ledgerMismatches(db: Db): { user: number; asset: Asset; column: number; ledger: number }[] {
  const out: { user: number; asset: Asset; column: number; ledger: number }[] = [];
  for (const [asset, column] of Object.entries(BALANCE_COLUMN) as [Asset, string][]) {
    const rows = db
      .prepare(
        `SELECT u.id AS user, u.${column} AS column,
                COALESCE((SELECT SUM(units) FROM ledger WHERE to_user = u.id AND asset = @asset), 0)
              - COALESCE((SELECT SUM(units) FROM ledger WHERE from_user = u.id AND asset = @asset), 0) AS ledger
         FROM users u`,
      )
      .all({ asset }) as { user: number; column: number; ledger: number }[];
    for (const r of rows) if (r.column !== r.ledger) out.push({ ...r, asset });
  }
  return out;
}

/** One member's movements of an asset, newest first, signed from their side; for the history pages. */
export function memberMovements(
  db: Db,
  userId: number,
  asset: Asset,
  opts: { kinds?: string[]; limit: number; offset: number },
): { rows: { id: number; units: number; kind: string; ref: string | null; memo: string; created_at: number }[]; total: number } {
  const kinds = opts.kinds ?? [];
  const kindFilter = kinds.length ? `AND kind IN (${kinds.map(() => '?').join(', ')})` : '';
  const where = `asset = ? AND (from_user = ? OR to_user = ?) ${kindFilter}`;
  const args = [asset, userId, userId, ...kinds];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT id, CASE WHEN to_user = ? THEN units ELSE -units END AS units, kind, ref, memo, created_at
       FROM ledger WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...args, opts.limit, opts.offset) as {
    id: number;
    units: number;
    kind: string;
    ref: string | null;
    memo: string;
    created_at: number;
  }[];
  return { rows, total };
}
