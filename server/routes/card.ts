/*
 * Keeps a member's batch of cards moving through requests that share nothing but the database. A
 * batch is open while its status is 0: /push/card answers it or builds one, /card/feedback moves
 * its items off status 0, and /push/submit closes it once none is left unreported. Input is
 * checked first; ownership and state are checked inside an immediate transaction, so two parallel
 * requests can't both act on the same old state. A Refusal thrown in there also rolls back what
 * the transaction wrote.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireMember } from '../auth';
import { dayKey } from '../clock';
import { answer, ok, Refusal } from '../envelope';
import { fieldsOf, int, text, textList, UPLOAD_PATH } from '../input';
import { readPlatform } from '../platform';
import { accountRepo } from '../repos/account';
import { cardRepo } from '../repos/card';
import { promotionRepo } from '../repos/promotion';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const MAX_VOUCHERS = 9;

// The card exchange: a member claims a batch of other members' promoted cards, reports each card,
// then submits screenshot proof for the whole batch, which waits for review.
export function cardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = cardRepo(db);
  const members = accountRepo(db);

  // The daily limit counts submitted batches: the app loads (and so claims) the next batch right after a
  // submission, and that load must not use up a day's turn before the member has done anything with it.
  function quota(userId: number) {
    const p = readPlatform(db);
    const done = repo.submittedOn(userId, dayKey(ctx.now()));
    // Clamped because the limit may be lowered below what is already submitted: 3 allowed and 5
    // done gives 0, not -2. Both callers test for exactly 0.
    return { platform: p, surplus: Math.max(0, p.daily_batches - done) };
  }

  app.get('/card/home', async (req) => {
    const me = requireMember(ctx, req);
    const open = repo.openBatch(me.id);
    const { platform, surplus } = quota(me.id);
    const parentWechat = me.parent_id ? repo.wechatOf(me.parent_id) : undefined;
    // An open batch can still be finished, so is_limit stays 0 while there is one, and integral is
    // then the batch's own figure, not the current setting.
    return answer('getHome', {
      is_record: open ? 1 : 0,
      integral: open ? open.integral : platform.card_integral,
      surplus,
      is_limit: surplus === 0 && !open ? 1 : 0,
      parent_wechat: parentWechat ?? '',
    });
  });

  // Answers the batch in progress, or hands out a new one when there is none.
  app.get('/push/card', async (req) => {
    const me = requireMember(ctx, req);
    const outcome = db
      .transaction((): { refusal: string } | { pushId: number | null } => {
        const open = repo.openBatch(me.id);
        // Comes before the quota, so reloading gives the same batch back even when no turn is left
        // today.
        if (open) return { pushId: open.id };
        const { platform, surplus } = quota(me.id);
        if (surplus === 0) return { refusal: '今日领取次数已达上限，请明天再来' };
        const now = ctx.now();
        // Waiting orders whose hour has come run from here; waiting and paused ones are never handed out.
        promotionRepo(db).startDue(now);
        // One card per owner: candidates of owners 7, 7, 9 with a batch size of 2 give the first
        // card of 7 and the card of 9.
        const owners = new Set<number>();
        const picked: number[] = [];
        for (const c of repo.candidates(me.id, now)) {
          if (owners.has(c.user_id)) continue;
          owners.add(c.user_id);
          picked.push(c.id);
          if (picked.length === platform.batch_size) break;
        }
        // No short batches are handed out. Returning instead of throwing commits, so orders
        // started by startDue stay started.
        if (picked.length < platform.batch_size) return { pushId: null };
        const pushId = repo.addBatch(me.id, platform.card_integral, now);
        // A failed useExposure throws and undoes the batch together with the exposures already
        // used for it.
        picked.forEach((promotionId, position) => {
          if (!repo.useExposure(promotionId)) throw new Error(`promotion ${promotionId} has no exposure left`);
          repo.addItem(pushId, promotionId, position);
        });
        return { pushId };
      })
      .immediate();
    if ('refusal' in outcome) throw new Refusal(outcome.refusal);
    if (outcome.pushId === null) return answer('getCard', [], '暂无可领取的名片，请稍后再试');
    return answer(
      'getCard',
      repo.cards(outcome.pushId).map((r) => ({
        id: r.id,
        push_id: r.push_id,
        status: r.status,
        wechat: r.wechat,
        qr_code: r.qr_code,
        user: {
          avatar: r.avatar,
          name: r.name,
          tags: members.tagsOf(r.owner_id).map((tag) => ({ tags: tag })),
        },
      })),
    );
  });

  app.get('/reason', async () => {
    return answer('getReason', { reason: repo.reasons(), tip: readPlatform(db).reason_tip });
  });

  app.post('/card/feedback', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const itemId = int(f, 'item_id');
    const status = int(f, 'status');
    if (itemId === undefined) throw new Refusal('请选择名片');
    if (status !== 1 && status !== 2) throw new Refusal('反馈状态错误');
    let reason = '';
    // Status 2 needs a known reason; for status 1 a reason that was sent is ignored and '' is
    // stored.
    if (status === 2) {
      reason = text(f, 'reason').trim();
      if (reason === '') throw new Refusal('请选择失败理由');
      if (!repo.reasonExists(reason)) throw new Refusal('失败理由不存在');
    }
    db.transaction(() => {
      const item = repo.item(itemId);
      // Another member's item gets the same answer as a missing one.
      if (!item || item.user_id !== me.id) throw new Refusal('名片不存在');
      if (item.push_status !== 0) throw new Refusal('该批次已提交');
      if (item.status !== 0) throw new Refusal('该名片已反馈');
      repo.report(itemId, status, reason, ctx.now());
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
    // The pattern is tested before the disk is touched. The prefix is cut off because uploadDir
    // already stands for that folder.
    if (voucher.some((v) => !UPLOAD_PATH.test(v) || !existsSync(join(ctx.uploadDir, v.slice('uploads/'.length))))) {
      throw new Refusal('截图无效，请重新上传');
    }
    if ([...remark].length > 200) throw new Refusal('备注不能超过200个字符');
    db.transaction(() => {
      const push = repo.batch(pushId);
      if (!push || push.user_id !== me.id) throw new Refusal('批次不存在');
      if (push.status !== 0) throw new Refusal('该批次已提交');
      if (repo.unreported(pushId) > 0) throw new Refusal('请先完成全部名片的反馈');
      const now = ctx.now();
      // One reading of the clock gives both the time and the day, so they can't fall on different
      // sides of midnight.
      repo.submit(pushId, voucher, remark, now, dayKey(now));
    }).immediate();
    return ok(null, '提交成功，请等待审核');
  });
}
