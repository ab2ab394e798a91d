/*
 * Reads members, their direct invitees and shop orders for the console, and writes two small
 * things back: a member's disabled flag and an order's shipping details. Each listing pairs a
 * count with a page, both run from the same condition, so a caller gets the full total beside a
 * limited set of rows. Orders are split by queue state, and the statements for both states are
 * prepared up front and picked by name on each call.
 */
import type { Db } from '../../db';
import type { Member } from '../../repos/account';
import type { OrderRow } from '../../repos/shop';
import { perDb } from '../../repos/perDb';
import type { Asset } from '../../../src/common/money';
import type { QueueState } from '../router';

export interface MemberRecord extends Member {
  disabled: number;
  created_at: number;
}

export interface OrderLine extends OrderRow {
  account: string;
}

/**
 * The columns are named one by one, so a column added to the users table reaches the console only
 * once it is listed here and in the record type.
 */
const MEMBER = `id, account, name, avatar, level, is_director, balance, kx, integral, dynamics, invite_code, parent_id, wechat,
  qr_code, user_address, deposit_address, disabled, created_at`;

/** One box for all four: an id, part of an e-mail, part of a nickname, an invitation code. */
const MATCHING = `WHERE id = @id OR account LIKE @like ESCAPE '\\' OR name LIKE @like ESCAPE '\\' OR invite_code = @code COLLATE NOCASE`;

export interface MemberSearch {
  /** the id the text reads as, or -1 */
  id: number;
  /**
   * A finished LIKE pattern: the SQL adds no wildcards itself. A literal `%` or `_` needs a
   * backslash before it, so a search for the part `a_b` is passed as `%a\_b%`.
   */
  like: string;
  /**
   * Compared as a whole, not in part, with ASCII letter case ignored.
   */
  code: string;
}

/**
 * These fragments go into the SQL as they stand, so they must stay constants and use the alias
 * `o`. Pending orders come earliest payment first, with the id settling ties so that pages keep a
 * steady order.
 */
const ORDERS: Record<QueueState, { where: string; order: string }> = {
  pending: { where: 'o.type = 1 AND o.status = 1', order: 'o.pay_at, o.id' },
  done: { where: 'o.type = 1 AND o.status IN (2, 3)', order: 'o.id DESC' },
};

type Page = { limit: number; offset: number };

/** Members, their teams and the shop order queue, as the console reads them; prepared once per database. */
export const consoleMemberRepo = perDb((db: Db) => {
  const member = db.prepare<[number], MemberRecord>(`SELECT ${MEMBER} FROM users WHERE id = ?`);
  const all = {
    count: db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck(),
    page: db.prepare<[Page], MemberRecord>(`SELECT ${MEMBER} FROM users ORDER BY id DESC LIMIT @limit OFFSET @offset`),
  };
  const matching = {
    count: db.prepare<[MemberSearch], number>(`SELECT COUNT(*) FROM users ${MATCHING}`).pluck(),
    page: db.prepare<[MemberSearch & Page], MemberRecord>(
      `SELECT ${MEMBER} FROM users ${MATCHING} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
  };
  // The limit caps the rows but not teamSize: a member with 120 direct invitees gets 50 rows and a
  // total of 120. Invitees of invitees are not counted.
  const team = db.prepare<[number], MemberRecord>(`SELECT ${MEMBER} FROM users WHERE parent_id = ? ORDER BY id DESC LIMIT 50`);
  const teamSize = db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE parent_id = ?').pluck();
  const setDisabled = db.prepare<[0 | 1, number]>('UPDATE users SET disabled = ? WHERE id = ?');

  const orderQueue = ({ where, order }: (typeof ORDERS)[QueueState]) => ({
    count: db.prepare<[], number>(`SELECT COUNT(*) FROM orders o WHERE ${where}`).pluck(),
    page: db.prepare<[number, number], OrderLine>(
      `SELECT o.*, u.account FROM orders o JOIN users u ON u.id = o.user_id WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  });
  const orders = { pending: orderQueue(ORDERS.pending), done: orderQueue(ORDERS.done) };
  // Matches by id alone, whatever the order's type or status, so any check of its state has to
  // come before the call.
  const setShipping = db.prepare<[string, string, number]>('UPDATE orders SET carrier = ?, tracking_no = ? WHERE id = ?');

  // The start moment is included. An asset without ledger rows since then is absent from the
  // result rather than listed with zeros, so callers must allow for missing assets.
  const movedSince = db.prepare<[number], { asset: Asset; rows: number; units: number }>(
    'SELECT asset, COUNT(*) AS rows, COALESCE(SUM(units), 0) AS units FROM ledger WHERE created_at >= ? GROUP BY asset',
  );

  return {
    member: (id: number): MemberRecord | undefined => member.get(id),
    /** A page of members, newest first; all of them without a search. */
    members(search: MemberSearch | undefined, limit: number, offset: number) {
      if (!search) return { total: all.count.get() ?? 0, rows: all.page.all({ limit, offset }) };
      return { total: matching.count.get(search) ?? 0, rows: matching.page.all({ ...search, limit, offset }) };
    },
    /** The newest fifty direct invitees, and how many there are. */
    team: (id: number) => ({ rows: team.all(id), total: teamSize.get(id) ?? 0 }),
    setDisabled: (id: number, disabled: boolean) => void setDisabled.run(disabled ? 1 : 0, id),
    orders: (state: QueueState, limit: number, offset: number) => ({
      total: orders[state].count.get() ?? 0,
      rows: orders[state].page.all(limit, offset),
    }),
    setShipping: (id: number, carrier: string, tracking: string) => void setShipping.run(carrier, tracking, id),
    /** Ledger rows and units moved per asset since a moment. */
    movedSince: (at: number) => movedSince.all(at),
  };
});
