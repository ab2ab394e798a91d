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

/** Rows a filtered history page shows: the income of USDT, the coins a member burned. */
export type Shelf = 'income' | 'burn';

export interface HistoryRow {
  /** The ledger row's id. */
  id: number;
  /** Signed from the member's side. */
  units: number;
  kind: string;
  ref: string | null;
  memo: string;
  created_at: number;
  /** The member on the other side, if it was one. */
  peer: { id: number; name: string; account: string } | null;
}

interface HistoryStatements {
  all: Database.Statement<[number, Asset, number, number], RawHistoryRow>;
  only: Database.Statement<[number, Asset, Shelf, number, number], RawHistoryRow>;
  except: Database.Statement<[number, Asset, Shelf, number, number], RawHistoryRow>;
  counts: Database.Statement<[number, Asset], { shelf: string; rows: number; credits: number }>;
}

interface RawHistoryRow {
  id: number;
  units: number;
  kind: string;
  ref: string | null;
  memo: string;
  created_at: number;
  peer_id: number | null;
  peer_name: string | null;
  peer_account: string | null;
}

const historyByDb = new WeakMap<Db, HistoryStatements>();

function historyStatements(db: Db): HistoryStatements {
  let s = historyByDb.get(db);
  if (s) return s;
  // The page's keys come from the member's own range first; only its rows are then joined.
  const page = (where: string) => `
    SELECT h.ledger_id AS id, h.units, h.kind, l.ref, l.memo, h.created_at,
           p.id AS peer_id, p.name AS peer_name, p.account AS peer_account
    FROM (SELECT ledger_id, units, kind, created_at, peer_user FROM member_history
          WHERE user_id = ? AND asset = ? ${where} ORDER BY created_at DESC, ledger_id DESC LIMIT ? OFFSET ?) h
    LEFT JOIN ledger l ON l.id = h.ledger_id
    LEFT JOIN users p ON p.id = h.peer_user`;
  s = {
    all: db.prepare(page('')),
    only: db.prepare(page('AND shelf = ?')),
    except: db.prepare(page('AND shelf != ?')),
    counts: db.prepare('SELECT shelf, rows, credits FROM member_history_counts WHERE user_id = ? AND asset = ?'),
  };
  historyByDb.set(db, s);
  return s;
}

/**
 * The one reader of a member's history of an asset: newest first, signed from their side, all rows or those of one
 * shelf (`only`) or all but one (`except`). The page is one range of the member's own rows; the total is counted as
 * rows are written.
 */
export function memberHistory(
  db: Db,
  userId: number,
  asset: Asset,
  opts: { only?: Shelf; except?: Shelf; limit: number; offset: number },
): { rows: HistoryRow[]; total: number } {
  const st = historyStatements(db);
  const raw = opts.only
    ? st.only.all(userId, asset, opts.only, opts.limit, opts.offset)
    : opts.except
      ? st.except.all(userId, asset, opts.except, opts.limit, opts.offset)
      : st.all.all(userId, asset, opts.limit, opts.offset);
  raw.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  const counts = st.counts.all(userId, asset);
  const rowsOf = (shelf: string) => counts.find((c) => c.shelf === shelf)?.rows ?? 0;
  const all = counts.reduce((n, c) => n + c.rows, 0);
  const total = opts.only ? rowsOf(opts.only) : opts.except ? all - rowsOf(opts.except) : all;
  return {
    rows: raw.map((r) => ({
      id: r.id,
      units: r.units,
      kind: r.kind,
      ref: r.ref,
      memo: r.memo,
      created_at: r.created_at,
      peer: r.peer_id === null ? null : { id: r.peer_id, name: r.peer_name ?? '', account: r.peer_account ?? '' },
    })),
    total,
  };
}

/** What a member was credited on a shelf, in all and since a moment (the income page's figures). */
export function shelfCredits(db: Db, userId: number, asset: Asset, shelf: Shelf, since: number): { total: number; since: number } {
  const st = creditStatements(db);
  return {
    total: st.total.get(userId, asset, shelf) ?? 0,
    since: st.since.get(userId, asset, shelf, since) ?? 0,
  };
}

const creditsByDb = new WeakMap<
  Db,
  { total: Database.Statement<[number, Asset, Shelf], number>; since: Database.Statement<[number, Asset, Shelf, number], number> }
>();

function creditStatements(db: Db) {
  let s = creditsByDb.get(db);
  if (!s) {
    s = {
      total: db
        .prepare<[number, Asset, Shelf], number>('SELECT credits FROM member_history_counts WHERE user_id = ? AND asset = ? AND shelf = ?')
        .pluck(),
      since: db
        .prepare<[number, Asset, Shelf, number], number>(
          `SELECT COALESCE(SUM(units), 0) FROM member_history
           WHERE user_id = ? AND asset = ? AND shelf = ? AND created_at >= ? AND units > 0`,
        )
        .pluck(),
    };
    creditsByDb.set(db, s);
  }
  return s;
}

/** A platform account's running totals of an asset: what came in and what went out. */
export function platformTotals(db: Db, platform: PlatformAccount, asset: Asset): { in: number; out: number } {
  let st = platformByDb.get(db);
  if (!st) {
    st = db.prepare<[PlatformAccount, Asset], { in: number; out: number }>(
      'SELECT units_in AS "in", units_out AS out FROM platform_totals WHERE platform = ? AND asset = ?',
    );
    platformByDb.set(db, st);
  }
  return st.get(platform, asset) ?? { in: 0, out: 0 };
}

const platformByDb = new WeakMap<Db, Database.Statement<[PlatformAccount, Asset], { in: number; out: number }>>();
