/*
 * Wraps the SQL of a member's deposits, withdrawals, transfers, exchanges, payout methods and
 * stored prices in typed functions. The factory handed to `perDb` prepares the statements on one
 * handle and returns closures over them, so the statements are the state they share. A deposit or
 * withdrawal is inserted, read back while it is pending, then settled by an update that repeats
 * the pending condition and tells by its change count whether it took effect. No transaction is
 * opened and no balance is touched here, so a caller who needs a record and its money to change
 * together has to wrap both.
 */
import type { Db } from '../db';
import { perDb } from './perDb';

export interface DepositRow {
  id: number;
  status: number;
  amount: number;
  remark: string;
  created_at: number;
}

export interface WithdrawalRow extends DepositRow {
  fee: number;
  actual_amount: number;
  address: string;
}

export interface TransferRow {
  id: number;
  amount: number;
  fee: number;
  created_at: number;
  to_id: number;
  name: string;
  account: string;
}

export interface ExchangeRow {
  id: number;
  points: number;
  kx: number;
  created_at: number;
}

export type PayoutKind = 'usdt' | 'alipay' | 'wechat';

export interface PayoutRow {
  id: number;
  kind: PayoutKind;
  account: string;
  name: string;
  qr_code: string;
}

export interface PeerRow {
  id: number;
  name: string;
  account: string;
  wechat: string;
}

/**
 * Spread at the end of a statement's parameters, so the paged lists bind their limit before their
 * offset, matching `LIMIT ? OFFSET ?`. Both are numbers, so the compiler would not notice them
 * swapped.
 */
type Page = [limit: number, offset: number];

/** What settling a pending deposit or withdrawal needs of it. */
export interface PendingDeposit {
  user_id: number;
  amount: number;
}

export interface PendingWithdrawal extends PendingDeposit {
  fee: number;
  actual_amount: number;
}

export interface PriceRow {
  day: string;
  price: number;
}

/** A settled record's new state: approved (1) or refused (2), with the refusal's reason. */
type Verdict = [status: 1 | 2, remark: string, at: number, id: number];

/** Deposits, withdrawals, transfers, exchanges and payout methods: the wallet area's statements, prepared once. */
export const walletRepo = perDb((db: Db) => {
  // The table name is spliced into the text because SQL parameters cannot stand for identifiers;
  // the union type limits it to two literals. Rows qualify when pending (0 or 3), marked for
  // automatic review and created at or before the cutoff: with a cutoff of 1000, a row of 1000 is
  // taken and one of 1001 is not.
  const due = (table: 'recharges' | 'withdrawals') =>
    db
      .prepare<[number], number>(
        `SELECT id FROM ${table} WHERE status IN (0, 3) AND auto_review = 1 AND created_at <= ? ORDER BY created_at, id`,
      )
      .pluck();
  const dueDeposits = due('recharges');
  const dueWithdrawals = due('withdrawals');
  const firstPrice = db.prepare<[], number>('SELECT price FROM kx_prices ORDER BY day LIMIT 1').pluck();
  const pricesFrom = db.prepare<[string], PriceRow>('SELECT day, price FROM kx_prices WHERE day >= ? ORDER BY day');
  // Strictly before the day, where `pricesFrom` starts at the day itself, so together they neither
  // skip nor repeat a price. Descending order with a limit of one finds the nearest earlier day
  // even when days are missing in between.
  const priceBefore = db.prepare<[string], number>('SELECT price FROM kx_prices WHERE day < ? ORDER BY day DESC LIMIT 1').pluck();
  const addDeposit = db.prepare<[number, number, number, number]>(
    'INSERT INTO recharges (user_id, status, amount, created_at) VALUES (?, ?, ?, ?)',
  );
  // A settled id and an unknown id both read as undefined, since the status condition hides
  // decided rows.
  const pendingDeposit = db.prepare<[number], PendingDeposit>('SELECT user_id, amount FROM recharges WHERE id = ? AND status IN (0, 3)');
  // Repeating the pending condition inside the update makes test and change one step. Of two
  // verdicts on the same row the first changes one row and the second none, because the status is
  // then 1 or 2.
  const settleDeposit = db.prepare<Verdict>(
    'UPDATE recharges SET status = ?, remark = ?, reviewed_at = ? WHERE id = ? AND status IN (0, 3)',
  );
  // Names no status, so a new withdrawal gets the column's default, whereas `addDeposit` is told
  // which pending status to store.
  const addWithdrawal = db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO withdrawals (user_id, amount, fee, actual_amount, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const pendingWithdrawal = db.prepare<[number], PendingWithdrawal>(
    'SELECT user_id, amount, fee, actual_amount FROM withdrawals WHERE id = ? AND status IN (0, 3)',
  );
  const settleWithdrawal = db.prepare<Verdict>(
    'UPDATE withdrawals SET status = ?, remark = ?, reviewed_at = ? WHERE id = ? AND status IN (0, 3)',
  );
  const addTransfer = db.prepare<[number, number, number, number, number, number]>(
    'INSERT INTO transfers (type, from_user, to_user, amount, fee, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addExchange = db.prepare<[number, number, number, number]>(
    'INSERT INTO exchanges (user_id, points, kx, created_at) VALUES (?, ?, ?, ?)',
  );
  // The id breaks ties between rows of the same creation time. Without a fixed order among them, a
  // row could show up on two pages or on none.
  const deposits = db.prepare<[number, ...Page], DepositRow>(
    'SELECT id, status, amount, remark, created_at FROM recharges WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const depositCount = db.prepare<[number], number>('SELECT COUNT(*) FROM recharges WHERE user_id = ?').pluck();
  const withdrawals = db.prepare<[number, ...Page], WithdrawalRow>(
    `SELECT id, status, amount, fee, actual_amount, address, remark, created_at FROM withdrawals WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const withdrawalCount = db.prepare<[number], number>('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck();
  const ownAddress = db
    .prepare<[number, string], number>("SELECT id FROM payout_methods WHERE user_id = ? AND kind = 'usdt' AND account = ?")
    .pluck();
  const peer = db.prepare<[number], PeerRow>('SELECT id, name, account, wechat FROM users WHERE id = ?');
  const idOfAccount = db.prepare<[string], number>('SELECT id FROM users WHERE account = ?').pluck();
  // The joined name and account are the recipient's present ones, not a copy from the time of the
  // transfer.
  const transfers = db.prepare<[number, number, ...Page], TransferRow>(
    `SELECT t.id, t.amount, t.fee, t.created_at, u.id AS to_id, u.name, u.account FROM transfers t JOIN users u ON u.id = t.to_user
     WHERE t.from_user = ? AND t.type = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const transferCount = db.prepare<[number, number], number>('SELECT COUNT(*) FROM transfers WHERE from_user = ? AND type = ?').pluck();
  const exchanges = db.prepare<[number, ...Page], ExchangeRow>(
    'SELECT id, points, kx, created_at FROM exchanges WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const airdrop = db.prepare<[number], { user_id: number; new_address: string }>(
    'SELECT user_id, new_address FROM airdrop_addresses WHERE user_id = ?',
  );
  // One row per member: a second address overwrites the first and its time, so `created_at` tells
  // when the current address was set. The conflict clause needs a unique key on `user_id`.
  const setAirdrop = db.prepare<[number, string, number]>(
    `INSERT INTO airdrop_addresses (user_id, new_address, created_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET new_address = excluded.new_address, created_at = excluded.created_at`,
  );
  // Asks for the owner as well as the id, so an id belonging to another member finds nothing.
  const payout = db.prepare<[number, number], PayoutRow>(
    'SELECT id, kind, account, name, qr_code FROM payout_methods WHERE id = ? AND user_id = ?',
  );
  const payouts = db.prepare<[number, PayoutKind], Omit<PayoutRow, 'kind'>>(
    'SELECT id, account, name, qr_code FROM payout_methods WHERE user_id = ? AND kind = ? ORDER BY id',
  );
  const setAddress = db.prepare<[string, number]>('UPDATE payout_methods SET account = ? WHERE id = ?');
  const addAddress = db.prepare<[number, string, number]>(
    "INSERT INTO payout_methods (user_id, kind, account, created_at) VALUES (?, 'usdt', ?, ?)",
  );
  const codeOf = db.prepare<[number, PayoutKind], string>('SELECT qr_code FROM payout_methods WHERE user_id = ? AND kind = ?').pluck();
  // The conflict target repeats the condition of a partial unique index, which SQLite needs in
  // order to accept the clause. USDT rows lie outside it, so a member may save several addresses,
  // while a second account of another kind updates the row in place and keeps its id and
  // `created_at`.
  const putAccount = db.prepare<[number, PayoutKind, string, string, string, number]>(
    `INSERT INTO payout_methods (user_id, kind, account, name, qr_code, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, kind) WHERE kind != 'usdt' DO UPDATE SET account = excluded.account, name = excluded.name, qr_code = excluded.qr_code`,
  );

  return {
    dueDeposits: (before: number): number[] => dueDeposits.all(before),
    dueWithdrawals: (before: number): number[] => dueWithdrawals.all(before),
    firstPrice: (): number | undefined => firstPrice.get(),
    /** The stored closing prices from a day on, and the last one before it. */
    pricesFrom: (day: string): PriceRow[] => pricesFrom.all(day),
    priceBefore: (day: string): number | undefined => priceBefore.get(day),
    // Both accepted statuses count as pending in the queries above, so either sort of row can be
    // settled later. `lastInsertRowid` may be a bigint by its type, hence the conversion.
    addDeposit: (userId: number, status: 0 | 3, units: number, at: number) =>
      Number(addDeposit.run(userId, status, units, at).lastInsertRowid),
    pendingDeposit: (id: number): PendingDeposit | undefined => pendingDeposit.get(id),
    /** Settles a deposit still pending; false when another verdict came first. */
    settleDeposit: (id: number, status: 1 | 2, remark: string, at: number): boolean =>
      settleDeposit.run(status, remark, at, id).changes === 1,
    addWithdrawal: (userId: number, amount: number, fee: number, actual: number, address: string, at: number) =>
      Number(addWithdrawal.run(userId, amount, fee, actual, address, at).lastInsertRowid),
    pendingWithdrawal: (id: number): PendingWithdrawal | undefined => pendingWithdrawal.get(id),
    // As with deposits, false means that no pending row had this id and nothing was written, so no
    // money may be moved on it.
    settleWithdrawal: (id: number, status: 1 | 2, remark: string, at: number): boolean =>
      settleWithdrawal.run(status, remark, at, id).changes === 1,
    addTransfer: (type: number, from: number, to: number, units: number, fee: number, at: number) =>
      Number(addTransfer.run(type, from, to, units, fee, at).lastInsertRowid),
    addExchange: (userId: number, points: number, kx: number, at: number) =>
      Number(addExchange.run(userId, points, kx, at).lastInsertRowid),
    // `total` ignores the page: with 45 deposits, a limit of 20 and an offset of 40 give 5 rows
    // and a total of 45.
    deposits: (userId: number, limit: number, offset: number) => ({
      rows: deposits.all(userId, limit, offset),
      total: depositCount.get(userId) ?? 0,
    }),
    withdrawals: (userId: number, limit: number, offset: number) => ({
      rows: withdrawals.all(userId, limit, offset),
      total: withdrawalCount.get(userId) ?? 0,
    }),
    /** Whether the address is one of the member's own saved USDT addresses; its id when so. */
    ownAddress: (userId: number, address: string): number | undefined => ownAddress.get(userId, address),
    peer: (id: number): PeerRow | undefined => peer.get(id),
    idOfAccount: (account: string): number | undefined => idOfAccount.get(account),
    transfers: (userId: number, type: number, limit: number, offset: number) => ({
      rows: transfers.all(userId, type, limit, offset),
      total: transferCount.get(userId, type) ?? 0,
    }),
    // Gives no total, unlike the other paged lists; a page shorter than the limit is the sign of
    // the end.
    exchanges: (userId: number, limit: number, offset: number): ExchangeRow[] => exchanges.all(userId, limit, offset),
    airdropAddress: (userId: number) => airdrop.get(userId),
    setAirdropAddress: (userId: number, address: string, at: number) => void setAirdrop.run(userId, address, at),
    // The statement binds the id first and the member second, the reverse of this signature. Both
    // are numbers, so a swap would compile and look up the wrong pair.
    payoutMethod: (userId: number, id: number): PayoutRow | undefined => payout.get(id, userId),
    payoutMethods: (userId: number, kind: PayoutKind) => payouts.all(userId, kind),
    /** A USDT address changed in place, or a new one. */
    saveAddress(userId: number, existing: number | undefined, account: string, at: number): void {
      // The update matches by id alone, so `existing` must already be known as the id of one of
      // this member's own USDT rows.
      if (existing !== undefined) setAddress.run(account, existing);
      else addAddress.run(userId, account, at);
    },
    // Undefined means that the member has no method of this kind, which differs from a saved one
    // whose code is empty.
    collectionCode: (userId: number, kind: PayoutKind): string | undefined => codeOf.get(userId, kind),
    /** The one Alipay or WeChat account of a member: a second one replaces the first. */
    putAccount: (userId: number, kind: PayoutKind, account: string, name: string, qr: string, at: number) =>
      void putAccount.run(userId, kind, account, name, qr, at),
  };
});
