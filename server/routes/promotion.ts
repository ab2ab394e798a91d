import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireMember, type Member } from '../auth';
import { formatTime, HOUR } from '../clock';
import { answer, BadInput, ok, Refusal } from '../envelope';
import { fieldsOf, int, page, text, UPLOAD_PATH, type Fields } from '../input';
import { move } from '../ledger';
import { registerReview } from '../review';
import { checkTradePassword } from '../tradePassword';
import { formatAmount } from '../../src/common/money';
import { ENDED, PAUSED, promotionRepo, RUNNING, type OrderRow } from '../repos/promotion';

const MAX_WECHAT = 50;
const MAX_REMARK = 200;

/** A new order starts at the next whole hour (whole hours are the same in UTC and China time). */
export function nextWholeHour(now: number): number {
  return Math.floor(now / HOUR) * HOUR + HOUR;
}

/** The WeChat id or nickname of a card: trimmed, required, short, one line. */
function wechatField(f: Fields, key: string, missing: string, what: string): string {
  const value = text(f, key).trim();
  if (value === '') throw new Refusal(missing);
  if ([...value].length > MAX_WECHAT) throw new Refusal(`${what}不能超过${MAX_WECHAT}个字符`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(value)) throw new Refusal(`${what}格式错误`);
  return value;
}

export function promotionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = promotionRepo(db);

  const ownOrder = (me: Member, id: number | undefined): OrderRow => {
    const row = id === undefined ? undefined : repo.order(id);
    // Another member's order reads as missing: its existence is not ours to tell.
    if (!row || row.user_id !== me.id) throw new Refusal('订单不存在');
    return row;
  };

  // A submitted batch waits for review; approving it gives the cards reported as added their pass.
  registerReview(ctx, {
    kind: 'push',
    due: (before) => repo.duePushes(before),
    approve: ({ id }) => repo.approvePush(id),
    reject: ({ id }) => repo.rejectPush(id),
  });

  app.get('/tags', async (req) => {
    requireMember(ctx, req);
    return answer('getTags', repo.tags());
  });

  app.get('/reward', async (req) => {
    requireMember(ctx, req);
    return answer(
      'getReward',
      repo.packages().map((p) => ({
        id: p.id,
        num: p.num,
        price: p.price,
        // Shown as sent: "50.00"; empty where the package is not sold for USDT.
        u_price: p.u_price === null ? '' : formatAmount(p.u_price, 'usdt'),
        reward: p.reward,
        multiple: p.multiple,
      })),
    );
  });

  app.post('/promotion/buy', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const packageId = int(f, 'direct_id');
    if (packageId === undefined) throw new Refusal('请选择推广套餐');
    const pkg = repo.shownPackage(packageId);
    if (!pkg) throw new Refusal('推广套餐不存在');
    const payType = int(f, 'pay_type');
    if (payType !== 1 && payType !== 2) throw new Refusal('支付方式错误');
    if (payType === 2 && pkg.u_price === null) throw new Refusal('该套餐不支持USDT支付');
    const wechat = wechatField(f, 'wechat', '请输入微信号', '微信号');
    const wechatName = wechatField(f, 'wechat_name', '请输入微信昵称', '微信昵称');
    if ([...text(f, 'remark')].length > MAX_REMARK) throw new Refusal(`备注不能超过${MAX_REMARK}个字符`);
    await checkTradePassword(ctx, req, me, text(f, 'trade_password'));

    const now = ctx.now();
    db.transaction(() => {
      // The package as it stands now, never one from the request or from before the password check: an operator
      // may have hidden or changed it meanwhile.
      const current = repo.shownPackage(pkg.id);
      if (!current) throw new Refusal('推广套餐不存在');
      const units = payType === 1 ? current.price : current.u_price;
      if (units === null) throw new Refusal('该套餐不支持USDT支付');
      const orderId = repo.addOrder({
        me: me.id,
        wechat,
        wechatName,
        qr: repo.profileQr(me.id),
        num: current.num,
        payType,
        paid: units,
        startAt: nextWholeHour(now),
        now,
        packageId: current.id,
        multiple: current.multiple,
      });
      const ref = `promotion:${orderId}`;
      move(db, {
        asset: payType === 1 ? 'points' : 'usdt',
        from: { user: me.id },
        to: { platform: 'promotion' },
        units,
        kind: 'promotion_buy',
        at: now,
        ref,
        memo: `购买推广套餐 曝光${current.num}次`,
      });
      // The coins that come with the package; the bonus multiple has no base to apply to, so it is only kept.
      if (current.reward > 0) {
        move(db, {
          asset: 'kx',
          from: { platform: 'reward' },
          to: { user: me.id },
          units: current.reward * 100,
          kind: 'promotion_gift',
          at: now,
          ref,
          memo: `推广套餐赠送${current.reward}币`,
        });
      }
    }).immediate();
    return ok(null, '发布成功');
  });

  app.get('/promotion', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const { limit, offset } = page(f);
    const status = int(f, 'status');
    if (status !== undefined && (status < 1 || status > 4)) throw new BadInput('订单状态格式错误');
    repo.startDue(ctx.now());
    const { rows, total } = repo.orders(me.id, status ?? null, limit, offset);
    return answer('getPromotion', {
      data: rows.map((r) => ({
        id: r.id,
        status: r.status,
        created_at: formatTime(r.created_at),
        qr_code: r.qr_code,
        wechat: r.wechat,
        wechat_name: r.wechat_name,
        num: r.num,
        surplus_num: r.surplus_num,
        time_name: formatTime(r.start_at).slice(0, 16),
      })),
      total,
    });
  });

  // Pausing and restarting change the state only, never the exposures; each is allowed from one state alone.
  app.post('/promotion/stop', async (req) => {
    const me = requireMember(ctx, req);
    const id = int(fieldsOf(req.body), 'id');
    db.transaction(() => {
      repo.startDue(ctx.now());
      const order = ownOrder(me, id);
      if (repo.stepOrder(order.id, RUNNING, PAUSED)) return;
      if (order.status === ENDED) throw new Refusal('订单已结束');
      if (order.status === PAUSED) throw new Refusal('订单已暂停');
      throw new Refusal('只有进行中的订单可以暂停');
    }).immediate();
    return ok(null, '暂停成功');
  });

  app.post('/promotion/start', async (req) => {
    const me = requireMember(ctx, req);
    const id = int(fieldsOf(req.body), 'id');
    db.transaction(() => {
      const order = ownOrder(me, id);
      // It had started before it was paused, so it runs again at once.
      if (repo.stepOrder(order.id, PAUSED, RUNNING)) return;
      if (order.status === ENDED) throw new Refusal('订单已结束');
      if (order.status === RUNNING) throw new Refusal('订单已在推广中');
      throw new Refusal('只有暂停中的订单可以开始推广');
    }).immediate();
    return ok(null, '推广成功');
  });

  app.post('/promotion/qrcode', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const order = ownOrder(me, int(f, 'id'));
    if (order.status === ENDED) throw new Refusal('订单已结束，不能修改');
    const qr = text(f, 'qr_code').trim();
    if (qr !== '' && (!UPLOAD_PATH.test(qr) || !existsSync(join(ctx.uploadDir, qr.slice('uploads/'.length))))) {
      throw new Refusal('二维码图片无效，请重新上传');
    }
    const wechat = wechatField(f, 'wechat', '请输入微信号', '微信号');
    const wechatName = wechatField(f, 'wechat_name', '请输入微信昵称', '微信昵称');
    if (!repo.editCard(order.id, me.id, wechat, wechatName, qr)) throw new Refusal('订单已结束，不能修改');
    return ok(null, '修改成功');
  });

  // The members an order's card went to: they are named with their WeChat, so only the order's owner sees them.
  app.get('/promotion/record', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const order = ownOrder(me, int(f, 'order_id'));
    const { limit, offset } = page(f);
    const { rows, total } = repo.records(order.id, limit, offset);
    return answer('getRecord', {
      data: rows.map((r) => ({ id: r.id, status: r.review_status, push_user: { name: r.name, wechat: r.wechat } })),
      total,
    });
  });

  app.get('/push/log', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.pushLog(me.id, limit, offset);
    return answer('getLog', {
      data: rows.map((r) => {
        const voucher: unknown = JSON.parse(r.voucher);
        return {
          id: r.id,
          user: { avatar: me.avatar, name: me.name },
          status: r.review_status,
          created_at: formatTime(r.submitted_at),
          items_count: r.items_count,
          is_receive: r.is_receive,
          voucher: Array.isArray(voucher) ? voucher.filter((v): v is string => typeof v === 'string') : [],
        };
      }),
      total,
    });
  });

  // The batch's points, once: the "claimed" mark and the credit are one transaction, conditional on the mark.
  app.post('/push/receive', async (req) => {
    const me = requireMember(ctx, req);
    const pushId = int(fieldsOf(req.body), 'push_id');
    const points = db
      .transaction((): number => {
        const push = pushId === undefined ? undefined : repo.claimable(pushId);
        if (!push || push.user_id !== me.id || push.status !== 1) throw new Refusal('记录不存在');
        if (push.is_receive === 1) throw new Refusal('奖励已领取');
        if (push.review_status !== 2) throw new Refusal('审核通过后才能领取奖励');
        if (!repo.claim(push.id, me.id)) throw new Refusal('奖励已领取');
        if (push.integral > 0) {
          move(db, {
            asset: 'points',
            from: { platform: 'reward' },
            to: { user: me.id },
            units: push.integral,
            kind: 'push_reward',
            at: ctx.now(),
            ref: `push:${push.id}`,
            memo: '名片添加奖励',
          });
        }
        return push.integral;
      })
      .immediate();
    return ok(null, `领取成功，获得${points}积分`);
  });
}
