/*
 * Prepares the exchange's SQL and hands it out as small functions. A batch is a row of `pushes`,
 * open while its status is 0; its items each point at a promotion, are reported one by one, and
 * the batch is then submitted. Conditions in the WHERE clauses make a repeated report or
 * submission change nothing. No transaction is opened here, so steps that must succeed together
 * are for the caller to wrap.
 */
import type { Db } from '../db';
import { perDb } from './perDb';

/**
 * `id` and `status` are the item's, `wechat` the promotion's, and `owner_id`, `avatar` and `name`
 * belong to the member who runs that promotion.
 */
export interface CardRow {
  id: number;
  push_id: number;
  status: number;
  wechat: string;
  qr_code: string;
  owner_id: number;
  avatar: string;
  name: string;
}

/**
 * `status` is the card's own and `push_status` its batch's; `user_id` is the member who holds the
 * batch, not the promotion's owner.
 */
export interface ItemRow {
  status: number;
  user_id: number;
  push_status: number;
}

/** The card exchange: a member's batches, the cards in them and the failure reasons; prepared once. */
export const cardRepo = perDb((db: Db) => {
  const openBatch = db.prepare<[number], { id: number; integral: number }>(
    'SELECT id, integral FROM pushes WHERE user_id = ? AND status = 0',
  );
  // The day is compared as stored, so it must be formed here exactly as it was for `submit`.
  const submittedOn = db
    .prepare<[number, string], number>('SELECT COUNT(*) FROM pushes WHERE user_id = ? AND status = 1 AND submit_day = ?')
    .pluck();
  const wechatOf = db.prepare<[number], string>('SELECT wechat FROM users WHERE id = ?').pluck();
  // A promotion's own QR code wins; an empty one falls back to its owner's.
  const cards = db.prepare<[number], CardRow>(
    `SELECT i.id, i.push_id, i.status, pr.wechat,
            CASE WHEN pr.qr_code != '' THEN pr.qr_code ELSE u.qr_code END AS qr_code,
            u.id AS owner_id, u.avatar, u.name
     FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id JOIN users u ON u.id = pr.user_id
     WHERE i.push_id = ? ORDER BY i.position`,
  );
  // Running promotions of other members, the owners this member has seen least first, then the oldest.
  const candidates = db.prepare<{ me: number; now: number }, { id: number; user_id: number }>(
    `SELECT pr.id, pr.user_id FROM promotions pr
     WHERE pr.status = 2 AND pr.surplus_num > 0 AND pr.user_id != @me AND pr.start_at <= @now
     ORDER BY (SELECT COUNT(*) FROM push_items pi JOIN pushes p ON p.id = pi.push_id
               JOIN promotions seen ON seen.id = pi.promotion_id
               WHERE p.user_id = @me AND seen.user_id = pr.user_id),
              pr.start_at, pr.id`,
  );
  // Both right-hand sides see the row as it was before the update: a surplus of 1 becomes 0 and
  // the status 4 in the same step, while a surplus of 2 becomes 1 and the status stays. The WHERE
  // clause keeps the count from going below 0.
  const useExposure = db.prepare<[number]>(
    `UPDATE promotions SET surplus_num = surplus_num - 1, status = CASE WHEN surplus_num = 1 THEN 4 ELSE status END
     WHERE id = ? AND status = 2 AND surplus_num > 0`,
  );
  const addBatch = db.prepare<[number, number, number]>('INSERT INTO pushes (user_id, integral, created_at) VALUES (?, ?, ?)');
  const addItem = db.prepare<[number, number, number]>('INSERT INTO push_items (push_id, promotion_id, position) VALUES (?, ?, ?)');

  const reasons = db.prepare<[], { id: number; reason: string }>('SELECT id, reason FROM reasons ORDER BY position, id');
  const reasonKnown = db.prepare<[string], 1>('SELECT 1 FROM reasons WHERE reason = ?').pluck();
  const item = db.prepare<[number], ItemRow>(
    'SELECT i.status, p.user_id, p.status AS push_status FROM push_items i JOIN pushes p ON p.id = i.push_id WHERE i.id = ?',
  );
  // The first report stands: once the status has left 0, another one matches no row, and
  // `unreported` no longer counts the card.
  const report = db.prepare<[number, string, number, number]>(
    'UPDATE push_items SET status = ?, reason = ?, reported_at = ? WHERE id = ? AND status = 0',
  );
  const batch = db.prepare<[number], { user_id: number; status: number }>('SELECT user_id, status FROM pushes WHERE id = ?');
  const unreported = db.prepare<[number], number>('SELECT COUNT(*) FROM push_items WHERE push_id = ? AND status = 0').pluck();
  // Looks only at the batch's own status, not at its cards; whether some are still open is a
  // question for `unreported` beforehand.
  const submit = db.prepare<{ id: number; voucher: string; remark: string; now: number; day: string }>(
    `UPDATE pushes SET status = 1, review_status = 1, voucher = @voucher, remark = @remark, submitted_at = @now, submit_day = @day
     WHERE id = @id AND status = 0`,
  );

  return {
    /** The member's batch in progress, if any (there is at most one). */
    openBatch: (userId: number) => openBatch.get(userId),
    submittedOn: (userId: number, day: string): number => submittedOn.get(userId, day) ?? 0,
    wechatOf: (userId: number): string | undefined => wechatOf.get(userId),
    cards: (pushId: number): CardRow[] => cards.all(pushId),
    // Rows come one at a time, so the caller can stop as soon as it has enough. better-sqlite3
    // keeps the connection busy while the iterator is open, so the loop has to end before a write
    // such as `useExposure` runs.
    candidates: (me: number, now: number) => candidates.iterate({ me, now }),
    /** Takes one exposure of a running promotion, ending it with its last; false when it had none left. */
    useExposure: (promotionId: number): boolean => useExposure.run(promotionId).changes === 1,
    // The new row's id, which `addItem` then takes as `pushId`; better-sqlite3 types it as number
    // or bigint, hence the conversion.
    addBatch: (userId: number, integral: number, now: number): number => Number(addBatch.run(userId, integral, now).lastInsertRowid),
    addItem: (pushId: number, promotionId: number, position: number) => void addItem.run(pushId, promotionId, position),
    reasons: () => reasons.all(),
    reasonExists: (reason: string): boolean => reasonKnown.get(reason) !== undefined,
    item: (id: number) => item.get(id),
    /** Reports a card not yet reported. */
    report: (id: number, status: number, reason: string, now: number) => void report.run(status, reason, now, id),
    batch: (id: number) => batch.get(id),
    unreported: (pushId: number): number => unreported.get(pushId) ?? 0,
    submit: (id: number, voucher: string[], remark: string, now: number, day: string) =>
      void submit.run({ id, voucher: JSON.stringify(voucher), remark, now, day }),
  };
});
