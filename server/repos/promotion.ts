/*
 * Keeps promotion orders, the push batches that report cards added for them, and the review and
 * claiming of those batches. An order is created queued, startDue sets it running, and stepOrder
 * makes the other moves. A batch awaiting review gets one verdict, which also settles its cards,
 * and an approved batch can be claimed once. These transitions name the expected old state in the
 * UPDATE itself, so a repeated or late call changes nothing and reports false.
 */
import type { Db } from '../db';
import { perDb } from './perDb';

// Order states: 1 waiting for its start time, 2 running, 3 paused, 4 ended (no exposures left).
export const QUEUED = 1;
/**
 * These numbers are stored in promotions.status and written into the SQL below, so changing one
 * means converting the rows already saved.
 */
export const RUNNING = 2;
export const PAUSED = 3;
/**
 * editCard refuses an order in this state.
 */
export const ENDED = 4;

export interface PackageRow {
  id: number;
  num: number;
  price: number;
  u_price: number | null;
  reward: number;
  multiple: string;
}

export interface OrderRow {
  id: number;
  user_id: number;
  status: number;
}

export interface OrderListRow {
  id: number;
  status: number;
  created_at: number;
  start_at: number;
  wechat: string;
  wechat_name: string;
  num: number;
  /**
   * Set equal to `num` when the order is created.
   */
  surplus_num: number;
  qr_code: string;
}

export interface NewOrder {
  me: number;
  wechat: string;
  wechatName: string;
  qr: string;
  num: number;
  payType: number;
  paid: number;
  startAt: number;
  now: number;
  packageId: number;
  multiple: string;
}

export interface RecordRow {
  id: number;
  /**
   * The card's own verdict, with other codes than a batch's: here 1 is passed and 2 is failed,
   * while on a batch 1 is pending, 2 approved and 3 rejected.
   */
  review_status: number;
  name: string;
  wechat: string;
}

export interface PushLogRow {
  id: number;
  review_status: number;
  submitted_at: number;
  /**
   * 0 until the batch's points are claimed, then 1.
   */
  is_receive: number;
  voucher: string;
  /**
   * Counts just the cards reported as added, so it can be lower than the number of cards in the
   * batch.
   */
  items_count: number;
}

export interface ClaimRow {
  id: number;
  user_id: number;
  status: number;
  review_status: number | null;
  is_receive: number;
  integral: number;
}

type Page = [limit: number, offset: number];
type Filter = { me: number; status: number | null };

/** Promotion packages, a member's orders and their push records, and the batches' review: prepared once. */
export const promotionRepo = perDb((db: Db) => {
  // Orders starting exactly at the given time are included. Paused and ended ones stay as they
  // are, since the old state must be queued.
  const startDue = db.prepare<[number]>(`UPDATE promotions SET status = ${RUNNING} WHERE status = ${QUEUED} AND start_at <= ?`);
  const order = db.prepare<[number], OrderRow>('SELECT id, user_id, status FROM promotions WHERE id = ?');
  // The old state in the WHERE clause lets one of two competing moves win; the other finds no row.
  const step = db.prepare<[number, number, number]>('UPDATE promotions SET status = ? WHERE id = ? AND status = ?');

  // Picks batches that are submitted, still pending and marked for automatic review, oldest first.
  // A batch without that mark is left out, however old.
  const duePushes = db
    .prepare<[number], number>(
      `SELECT id FROM pushes WHERE status = 1 AND review_status = 1 AND auto_review = 1 AND submitted_at <= ?
       ORDER BY submitted_at, id`,
    )
    .pluck();
  // Changes a row just while the batch is pending, and the review methods rely on that to touch
  // the cards at most once.
  const verdict = db.prepare<[number, number]>('UPDATE pushes SET review_status = ? WHERE id = ? AND status = 1 AND review_status = 1');
  // Sets the verdict on each card of the batch: reported status 1 becomes passed, and anything
  // else, null included, becomes failed.
  const passAdded = db.prepare<[number]>('UPDATE push_items SET review_status = CASE WHEN status = 1 THEN 1 ELSE 2 END WHERE push_id = ?');
  const failAll = db.prepare<[number]>('UPDATE push_items SET review_status = 2 WHERE push_id = ?');

  const tags = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM tags ORDER BY id');
  const packages = db.prepare<[], PackageRow>(
    'SELECT id, num, price, u_price, reward, multiple FROM packages WHERE hidden = 0 ORDER BY position, id',
  );
  const shownPackage = db.prepare<[number], PackageRow>(
    'SELECT id, num, price, u_price, reward, multiple FROM packages WHERE id = ? AND hidden = 0',
  );
  const profileQr = db.prepare<[number], string>('SELECT qr_code FROM users WHERE id = ?').pluck();
  const addOrder = db.prepare<NewOrder>(
    `INSERT INTO promotions (user_id, status, wechat, wechat_name, qr_code, num, surplus_num, pay_type, paid,
       start_at, created_at, package_id, multiple)
     VALUES (@me, ${QUEUED}, @wechat, @wechatName, @qr, @num, @num, @payType, @paid, @startAt, @now, @packageId, @multiple)`,
  );

  // An order without a picture of its own shows the one now in the member's profile, so a new
  // profile picture appears on such orders too.
  const orders = db.prepare<Filter & { limit: number; offset: number }, OrderListRow>(
    `SELECT pr.id, pr.status, pr.created_at, pr.start_at, pr.wechat, pr.wechat_name, pr.num, pr.surplus_num,
            CASE WHEN pr.qr_code != '' THEN pr.qr_code ELSE u.qr_code END AS qr_code
     FROM promotions pr JOIN users u ON u.id = pr.user_id
     WHERE pr.user_id = @me AND (@status IS NULL OR pr.status = @status)
     ORDER BY pr.created_at DESC, pr.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same null-means-all status filter as the list, so the total fits the pages.
  const orderCount = db
    .prepare<Filter, number>('SELECT COUNT(*) FROM promotions WHERE user_id = @me AND (@status IS NULL OR status = @status)')
    .pluck();
  // No new picture keeps the one the order has.
  const editCard = db.prepare<{ id: number; me: number; wechat: string; wechatName: string; qr: string }>(
    `UPDATE promotions SET wechat = @wechat, wechat_name = @wechatName, qr_code = CASE WHEN @qr = '' THEN qr_code ELSE @qr END
     WHERE id = @id AND user_id = @me AND status != ${ENDED}`,
  );

  // The name and wechat are those of the member who submitted the batch, not of the order's owner.
  const records = db.prepare<[number, ...Page], RecordRow>(
    `SELECT i.id, i.review_status, u.name, u.wechat
     FROM push_items i JOIN pushes p ON p.id = i.push_id JOIN users u ON u.id = p.user_id
     WHERE i.promotion_id = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`,
  );
  const recordCount = db.prepare<[number], number>('SELECT COUNT(*) FROM push_items WHERE promotion_id = ?').pluck();
  const pushLog = db.prepare<[number, ...Page], PushLogRow>(
    `SELECT p.id, p.review_status, p.submitted_at, p.is_receive, p.voucher,
            (SELECT COUNT(*) FROM push_items i WHERE i.push_id = p.id AND i.status = 1) AS items_count
     FROM pushes p WHERE p.user_id = ? AND p.status = 1
     ORDER BY p.submitted_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const pushCount = db.prepare<[number], number>('SELECT COUNT(*) FROM pushes WHERE user_id = ? AND status = 1').pluck();
  // Reads the batch whatever its owner or state, so the caller can tell why a claim is refused.
  // The claim itself tests these again.
  const claimable = db.prepare<[number], ClaimRow>(
    'SELECT id, user_id, status, review_status, is_receive, integral FROM pushes WHERE id = ?',
  );
  // The test on `is_receive` lets one claim through and stops the next. This sets the flag and
  // nothing more; adding the points in `integral` is up to the caller.
  const claim = db.prepare<[number, number]>(
    'UPDATE pushes SET is_receive = 1 WHERE id = ? AND user_id = ? AND review_status = 2 AND is_receive = 0',
  );

  return {
    /** Waiting orders whose start time has come begin to run. */
    startDue: (now: number) => void startDue.run(now),
    order: (id: number) => order.get(id),
    /** Moves an order from one state to another; whether it was in `from`. */
    stepOrder: (id: number, from: number, to: number): boolean => step.run(to, id, from).changes === 1,
    duePushes: (before: number): number[] => duePushes.all(before),
    /** Approves a pending batch: the cards reported as added pass, the others fail. Whether it was pending. */
    approvePush(id: number): boolean {
      // Stops before the cards are touched, so a batch already rejected keeps its failed cards.
      if (verdict.run(2, id).changes !== 1) return false;
      passAdded.run(id);
      return true;
    },
    /** Rejects a pending batch and fails all its cards. Whether it was pending. */
    rejectPush(id: number): boolean {
      // 3 is the rejected state, which `claim` does not accept.
      if (verdict.run(3, id).changes !== 1) return false;
      failAll.run(id);
      return true;
    },
    tags: () => tags.all(),
    packages: (): PackageRow[] => packages.all(),
    shownPackage: (id: number) => shownPackage.get(id),
    // Empty both for an unknown user and for one without a picture.
    profileQr: (userId: number): string => profileQr.get(userId) ?? '',
    addOrder: (o: NewOrder): number => Number(addOrder.run(o).lastInsertRowid),
    orders: (me: number, status: number | null, limit: number, offset: number) => ({
      rows: orders.all({ me, status, limit, offset }),
      total: orderCount.get({ me, status }) ?? 0,
    }),
    /** Changes the card of an order that has not ended; whether it did. */
    editCard: (id: number, me: number, wechat: string, wechatName: string, qr: string): boolean =>
      editCard.run({ id, me, wechat, wechatName, qr }).changes === 1,
    records: (orderId: number, limit: number, offset: number) => ({
      rows: records.all(orderId, limit, offset),
      total: recordCount.get(orderId) ?? 0,
    }),
    pushLog: (userId: number, limit: number, offset: number) => ({
      rows: pushLog.all(userId, limit, offset),
      total: pushCount.get(userId) ?? 0,
    }),
    claimable: (id: number) => claimable.get(id),
    /** Marks an approved batch's points as claimed; false when they already were. */
    claim: (id: number, userId: number): boolean => claim.run(id, userId).changes === 1,
  };
});
