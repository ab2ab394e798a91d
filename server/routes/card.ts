import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireMember } from '../auth';
import { dayKey } from '../clock';
import { answer, ok, Refusal } from '../envelope';
import { fieldsOf, int, text, textList, UPLOAD_PATH } from '../input';
import { readPlatform } from '../platform';
import { promotionRepo } from '../repos/promotion';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const MAX_VOUCHERS = 9;

// The card exchange: a member claims a batch of other members' promoted cards, reports each card,
// then submits screenshot proof for the whole batch, which waits for review.
export function cardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const openBatch = db.prepare('SELECT id, integral FROM pushes WHERE user_id = ? AND status = 0');
  const submittedToday = db.prepare('SELECT COUNT(*) AS n FROM pushes WHERE user_id = ? AND status = 1 AND submit_day = ?');

  // The daily limit counts submitted batches: the app loads (and so claims) the next batch right after a
  // submission, and that load must not use up a day's turn before the member has done anything with it.
  function quota(userId: number) {
    const p = readPlatform(db);
    const done = (submittedToday.get(userId, dayKey(ctx.now())) as { n: number }).n;
    return { platform: p, surplus: Math.max(0, p.daily_batches - done) };
  }

  const cardsOf = db.prepare(
    `SELECT i.id, i.push_id, i.status, pr.wechat,
            CASE WHEN pr.qr_code != '' THEN pr.qr_code ELSE u.qr_code END AS qr_code,
            u.id AS owner_id, u.avatar, u.name
     FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id JOIN users u ON u.id = pr.user_id
     WHERE i.push_id = ? ORDER BY i.position`,
  );
  const tagsOf = db.prepare('SELECT tag FROM user_tags WHERE user_id = ? ORDER BY position');

  // Running promotions of other members, the owners this member has seen least first, then the oldest.
  const candidates = db.prepare(
    `SELECT pr.id, pr.user_id FROM promotions pr
     WHERE pr.status = 2 AND pr.surplus_num > 0 AND pr.user_id != ? AND pr.start_at <= ?
     ORDER BY (SELECT COUNT(*) FROM push_items pi JOIN pushes p ON p.id = pi.push_id
               JOIN promotions seen ON seen.id = pi.promotion_id
               WHERE p.user_id = ? AND seen.user_id = pr.user_id),
              pr.start_at, pr.id`,
  );
  const useExposure = db.prepare(
    `UPDATE promotions SET surplus_num = surplus_num - 1, status = CASE WHEN surplus_num = 1 THEN 4 ELSE status END
     WHERE id = ? AND status = 2 AND surplus_num > 0`,
  );

  app.get('/card/home', async (req) => {
    const me = requireMember(ctx, req);
    const open = openBatch.get(me.id) as { id: number; integral: number } | undefined;
    const { platform, surplus } = quota(me.id);
    const parent = me.parent_id
      ? (db.prepare('SELECT wechat FROM users WHERE id = ?').get(me.parent_id) as { wechat: string } | undefined)
      : undefined;
    return answer('getHome', {
      is_record: open ? 1 : 0,
      integral: open ? open.integral : platform.card_integral,
      surplus,
      is_limit: surplus === 0 && !open ? 1 : 0,
      parent_wechat: parent?.wechat ?? '',
    });
  });

  // Answers the batch in progress, or hands out a new one when there is none.
  app.get('/push/card', async (req) => {
    const me = requireMember(ctx, req);
    const outcome = db
      .transaction((): { refusal: string } | { pushId: number | null } => {
        const open = openBatch.get(me.id) as { id: number } | undefined;
        if (open) return { pushId: open.id };
        const { platform, surplus } = quota(me.id);
        if (surplus === 0) return { refusal: '今日领取次数已达上限，请明天再来' };
        const now = ctx.now();
        // Waiting orders whose hour has come run from here; waiting and paused ones are never handed out.
        promotionRepo(db).startDue(now);
        const owners = new Set<number>();
        const picked: number[] = [];
        for (const c of candidates.iterate(me.id, now, me.id) as IterableIterator<{ id: number; user_id: number }>) {
          if (owners.has(c.user_id)) continue;
          owners.add(c.user_id);
          picked.push(c.id);
          if (picked.length === platform.batch_size) break;
        }
        if (picked.length < platform.batch_size) return { pushId: null };
        const pushId = Number(
          db.prepare('INSERT INTO pushes (user_id, integral, created_at) VALUES (?, ?, ?)').run(me.id, platform.card_integral, now)
            .lastInsertRowid,
        );
        const addItem = db.prepare('INSERT INTO push_items (push_id, promotion_id, position) VALUES (?, ?, ?)');
        picked.forEach((promotionId, position) => {
          if (useExposure.run(promotionId).changes !== 1) throw new Error(`promotion ${promotionId} has no exposure left`);
          addItem.run(pushId, promotionId, position);
        });
        return { pushId };
      })
      .immediate();
    if ('refusal' in outcome) throw new Refusal(outcome.refusal);
    if (outcome.pushId === null) return answer('getCard', [], '暂无可领取的名片，请稍后再试');
    const rows = cardsOf.all(outcome.pushId) as {
      id: number;
      push_id: number;
      status: number;
      wechat: string;
      qr_code: string;
      owner_id: number;
      avatar: string;
      name: string;
    }[];
    return answer(
      'getCard',
      rows.map((r) => ({
        id: r.id,
        push_id: r.push_id,
        status: r.status,
        wechat: r.wechat,
        qr_code: r.qr_code,
        user: {
          avatar: r.avatar,
          name: r.name,
          tags: (tagsOf.all(r.owner_id) as { tag: string }[]).map((t) => ({ tags: t.tag })),
        },
      })),
    );
  });

  app.get('/reason', async () => {
    const reason = db.prepare('SELECT id, reason FROM reasons ORDER BY position, id').all() as { id: number; reason: string }[];
    return answer('getReason', { reason, tip: readPlatform(db).reason_tip });
  });

  app.post('/card/feedback', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const itemId = int(f, 'item_id');
    const status = int(f, 'status');
    if (itemId === undefined) throw new Refusal('请选择名片');
    if (status !== 1 && status !== 2) throw new Refusal('反馈状态错误');
    let reason = '';
    if (status === 2) {
      reason = text(f, 'reason').trim();
      if (reason === '') throw new Refusal('请选择失败理由');
      if (!db.prepare('SELECT 1 FROM reasons WHERE reason = ?').get(reason)) throw new Refusal('失败理由不存在');
    }
    db.transaction(() => {
      const item = db
        .prepare('SELECT i.status, p.user_id, p.status AS push_status FROM push_items i JOIN pushes p ON p.id = i.push_id WHERE i.id = ?')
        .get(itemId) as { status: number; user_id: number; push_status: number } | undefined;
      if (!item || item.user_id !== me.id) throw new Refusal('名片不存在');
      if (item.push_status !== 0) throw new Refusal('该批次已提交');
      if (item.status !== 0) throw new Refusal('该名片已反馈');
      db.prepare('UPDATE push_items SET status = ?, reason = ?, reported_at = ? WHERE id = ? AND status = 0').run(
        status,
        reason,
        ctx.now(),
        itemId,
      );
    }).immediate();
    return ok(null, '反馈成功');
  });

  app.post('/push/submit', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const pushId = int(f, 'push_id');
    const voucher = textList(f, 'voucher', 50).map((v) => v.trim());
    const remark = text(f, 'remark').trim();
    if (pushId === undefined) throw new Refusal('请先领取名片');
    if (voucher.length === 0) throw new Refusal('请上传截图');
    if (voucher.length > MAX_VOUCHERS) throw new Refusal(`最多上传${MAX_VOUCHERS}张截图`);
    if (new Set(voucher).size !== voucher.length) throw new Refusal('截图不能重复');
    if (voucher.some((v) => !UPLOAD_PATH.test(v) || !existsSync(join(ctx.uploadDir, v.slice('uploads/'.length))))) {
      throw new Refusal('截图无效，请重新上传');
    }
    if ([...remark].length > 200) throw new Refusal('备注不能超过200个字符');
    db.transaction(() => {
      const push = db.prepare('SELECT user_id, status FROM pushes WHERE id = ?').get(pushId) as
        { user_id: number; status: number } | undefined;
      if (!push || push.user_id !== me.id) throw new Refusal('批次不存在');
      if (push.status !== 0) throw new Refusal('该批次已提交');
      const pending = db.prepare('SELECT COUNT(*) AS n FROM push_items WHERE push_id = ? AND status = 0').get(pushId) as { n: number };
      if (pending.n > 0) throw new Refusal('请先完成全部名片的反馈');
      const now = ctx.now();
      db.prepare(
        `UPDATE pushes SET status = 1, review_status = 1, voucher = ?, remark = ?, submitted_at = ?, submit_day = ?
         WHERE id = ? AND status = 0`,
      ).run(JSON.stringify(voucher), remark, now, dayKey(now), pushId);
    }).immediate();
    return ok(null, '提交成功，请等待审核');
  });
}
