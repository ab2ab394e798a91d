/*
 * Registers the endpoints through which a member reads balances and histories, moves USDT, KX and
 * points, and keeps payout methods. Input is read with the field helpers and refused by throwing,
 * so a handler that reaches its answer has passed its checks. Amounts travel as whole units and
 * become text only in the reply. Requests that spend something check their fields first, then
 * await the trade password, then book inside one immediate transaction. Deposits and withdrawals
 * are only recorded as pending here, and the review hooks registered at the start settle them
 * later.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { requireMember, type Member } from '../auth';
import { dayKey, formatTime, MINUTE } from '../clock';
import { takeCode } from '../codes';
import { answer, BadInput, demoReply, ok, Refusal } from '../envelope';
import { fieldsOf, int, normaliseAccount, page, text, UPLOAD_PATH, type Fields } from '../input';
import { RateLimiter } from '../limits';
import { memberHistory, platformTotals, shelfCredits, type Shelf } from '../ledger';
import { readPlatform } from '../platform';
import { walletRepo, type PayoutKind, type PayoutRow } from '../repos/wallet';
import { registerReview } from '../review';
import { checkTradePassword } from '../tradePassword';
import {
  BSC_ADDRESS,
  changeText,
  exchange,
  peerLabel,
  priceHistory,
  quoteWithdrawal,
  recordDeposit,
  settleDeposit,
  settleWithdrawal,
  requestWithdrawal,
  signedText,
  transfer,
  type Peer,
} from '../wallet';
import { formatAmount, kxValue, parseAmount, payTypeAsset, type Asset } from '../../src/common/money';

/** Days of the price chart; the ratios look back 7 and 30 days and to the first stored price. */
const CHART_DAYS = 30;

/** A member's history page of an asset, as the wallet pages show it. */
function history(db: Db, me: number, asset: Asset, f: Fields, shelf: { only?: Shelf; except?: Shelf } = {}) {
  const { limit, offset } = page(f);
  const { rows, total } = memberHistory(db, me, asset, { ...shelf, limit, offset });
  return {
    data: rows.map((r) => ({
      id: r.id,
      // A transfer's row carries the sender's line; the receiver reads who it came from.
      remark: r.kind === 'transfer' && r.units > 0 && r.peer ? `收到${peerLabel(r.peer)}转赠` : r.memo,
      amount: signedText(r.units, asset),
      created_at: formatTime(r.created_at),
    })),
    total,
  };
}

/** A typed amount: the money module's strict reading, blanks around it forgiven (pages send what was typed). */
function amountField(f: Fields, key: string, asset: Asset, empty: string): number {
  // The empty text is caught before parsing, so that the caller's own message for a missing amount
  // is used.
  const typed = text(f, key).trim();
  if (typed === '') throw new Refusal(empty);
  // Units are an asset's smallest step: '10.01' KX becomes 1001, while points have no decimals and
  // '15' stays 15.
  const units = parseAmount(typed, asset);
  if (units === undefined) throw new Refusal(asset === 'points' ? '请输入正确的数量（整数）' : '请输入正确的金额（最多两位小数）');
  // Zero is a well-formed amount, so '0.00' gets past the parser and has to be refused here.
  if (units <= 0) throw new Refusal('金额必须大于0');
  return units;
}

/** A member ID as typed: digits only. */
function memberId(raw: string): number | undefined {
  // Twelve digits at most keep the number well inside the range a double holds exactly. Signs,
  // decimals and inner blanks give undefined, while leading zeros are accepted: '007' is member 7.
  const typed = raw.trim();
  return /^\d{1,12}$/.test(typed) ? Number(typed) : undefined;
}

/**
 * The part that deposits and withdrawals show alike; the withdrawal list spreads it and adds the
 * fee, the net amount and the address.
 */
function statusRecord(r: { id: number; status: number; amount: number; remark: string; created_at: number }) {
  return { id: r.id, status: r.status, amount: formatAmount(r.amount, 'usdt'), remark: r.remark, created_at: formatTime(r.created_at) };
}

/**
 * Registers the two review kinds and the member endpoints on app. The handlers share one
 * repository and one look-up limiter, both created once per call of this function.
 */
export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = walletRepo(db);
  // One loop registers both kinds, since only the table of due rows and the settling function
  // differ. The const assertion keeps the table names literal, which the comparison below relies
  // on.
  for (const [kind, table, settle] of [
    ['recharge', 'recharges', settleDeposit],
    ['withdrawal', 'withdrawals', settleWithdrawal],
  ] as const) {
    registerReview(ctx, {
      kind,
      due: (before) => (table === 'recharges' ? repo.dueDeposits(before) : repo.dueWithdrawals(before)),
      // Approval and rejection go through the same settling function, told apart by the flag. Only
      // a rejection passes a remark on, and the time is the one handed in with d, not read anew.
      approve: (d) => settle(db, d.id, true, '', d.at),
      reject: (d) => settle(db, d.id, false, d.remark, d.at),
    });
  }
  // Each look-up shows a member's e-mail address and WeChat to whoever types an ID: capped per member and client.
  const lookups = new RateLimiter(60, 10 * MINUTE);
  // The prefixes keep a member ID and a client address from ever sharing a key. The member's
  // allowance is asked first, and a member who has run out takes nothing from the allowance of the
  // client address, which others may share.
  const throttle = (req: FastifyRequest, me: Member) => {
    if (!lookups.take(`m${me.id}`, ctx.now()) || !lookups.take(`c${req.ip}`, ctx.now())) throw new Refusal('查询过于频繁，请稍后再试');
  };

  // ---- Balances and histories ----

  app.get('/user/balance', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    // A request without trade_type gets the first type, the USDT history; a number that stands for
    // no asset is bad input.
    const type = int(f, 'trade_type') ?? 1;
    const asset = payTypeAsset(type);
    if (!asset) throw new BadInput('参数 trade_type 格式错误');
    return answer('getMoneyApi', history(db, me.id, asset, f));
  });

  app.get('/usdt/income', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    // One call gives both figures: since counts from the midnight passed in, total has no such
    // start.
    const income = shelfCredits(db, me.id, 'usdt', 'income', startOfDay(ctx.now()));
    return answer('getIncome', {
      balance: formatAmount(me.balance, 'usdt'),
      today_income: formatAmount(income.since, 'usdt'),
      total_income: formatAmount(income.total, 'usdt'),
      log: history(db, me.id, 'usdt', f, { only: 'income' }),
    });
  });

  app.get('/kx', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const type = int(f, 'type') ?? 1;
    if (type !== 1 && type !== 2) throw new BadInput('参数 type 格式错误');
    const platform = readPlatform(db);
    const prices = priceHistory(ctx, CHART_DAYS);
    const first = repo.firstPrice();
    // Today's price is read from the last entry without a guard, so priceHistory has to return its
    // days oldest first and at least one of them.
    const today = prices[prices.length - 1].price;
    // Counts back from the last entry: with 30 entries, back(7) reads index 22 and back(29) index
    // 0, the oldest day on the chart. Where the history is too short the index is missing and
    // today's price stands in, so the ratio compares today with itself.
    const back = (days: number) => prices[prices.length - 1 - days]?.price ?? today;
    // Issued: what the platform put out (opening balances, rewards, exchanges) less what came back to it that way.
    const seed = platformTotals(db, 'seed', 'kx');
    const reward = platformTotals(db, 'reward', 'kx');
    const issued = seed.out + reward.out - seed.in - reward.in;
    // Destroyed coins are what the burn account has taken in. They are not deducted from issued,
    // so the reply shows the two figures side by side.
    const destroyed = platformTotals(db, 'burn', 'kx').in;
    // Type 2 lists the burns and type 1 the rest, so no row appears under both.
    const log = history(db, me.id, 'kx', f, type === 2 ? { only: 'burn' } : { except: 'burn' });
    // The member's KX valued in USDT at the platform's current price.
    const bean = kxValue(me.kx, platform.bean_price);
    return answer('getKx', {
      all: formatAmount(issued, 'kx'),
      price: formatAmount(platform.bean_price, 'usdt'),
      destroy: formatAmount(destroyed, 'kx'),
      user: formatAmount(me.kx, 'kx'),
      bean: formatAmount(bean, 'usdt'),
      ratio7: changeText(back(7), today),
      ratio30: changeText(back(29), today),
      ratio: changeText(first ?? today, today),
      price_log: prices.map((p) => ({ price: formatAmount(p.price, 'usdt'), date_key: p.day.slice(5) })),
      log,
    });
  });

  // ---- Deposits and withdrawals ----

  app.get('/recharge_log', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.deposits(me.id, limit, offset);
    return answer('getRechargeDataApi', { data: rows.map(statusRecord), total });
  });

  // Deposits come from the chain, never from the app.
  app.post('/recharge_log', async (req) => {
    // The member check still runs first, so a caller who is not signed in is told that instead of
    // the deposit hint.
    requireMember(ctx, req);
    throw new Refusal('请向您的充值地址转账，到账后自动入账');
  });

  app.get('/withdraw_log', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.withdrawals(me.id, limit, offset);
    return answer('getCashApi', {
      data: rows.map((r) => ({
        ...statusRecord(r),
        fee: formatAmount(r.fee, 'usdt'),
        actual_amount: formatAmount(r.actual_amount, 'usdt'),
        address: r.address,
      })),
      total,
    });
  });

  app.post('/withdraw_log', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const units = amountField(f, 'amount', 'usdt', '请输入提现金额');
    const address = text(f, 'address').trim();
    // Kept as a function because ownership is asked twice, once now and once more inside the
    // transaction; a stored result would miss a change in between.
    const own = () => repo.ownAddress(me.id, address) !== undefined;
    if (address === '' || !own()) throw new Refusal('请选择提现地址');
    // This first quote only weeds out amounts that the fee would use up, before a password is
    // asked for. At a 5 % fee, 100.10 gives a fee of 5.01 and 95.09 to pay out.
    const quote = quoteWithdrawal(units, readPlatform(db).withdraw);
    if (quote.actual <= 0) throw new Refusal('提现金额过小');
    // Stands after the field checks so that a mistyped field costs no password try, and outside
    // the transaction because a transaction function here runs synchronously and cannot await.
    await checkTradePassword(ctx, req, me, text(f, 'trade_password'));
    // An immediate transaction takes the write lock at its start, so no other writer gets between
    // the ownership check and the booking. A throw inside rolls it back.
    db.transaction(() => {
      // The address may have been removed while the password was being checked.
      if (!own()) throw new Refusal('请选择提现地址');
      // Quoted afresh from the current settings, as the fee may have changed during the await; the
      // earlier quote is not booked.
      requestWithdrawal(db, me.id, quoteWithdrawal(units, readPlatform(db).withdraw), address, ctx.now());
    }).immediate();
    return ok(null, '提现成功');
  });

  // ---- Transfers, exchange, airdrop ----

  app.get('/user/invite', async (req) => {
    const me = requireMember(ctx, req);
    const typed = text(fieldsOf(req.query), 'user_id');
    if (typed.trim() === '') throw new Refusal('请输入账户ID');
    // Placed after the empty check, so an empty field uses up no look-up, while a malformed ID or
    // the caller's own does.
    throttle(req, me);
    const id = memberId(typed);
    if (id === me.id) throw new Refusal('不能转给自己');
    // A malformed ID and one that nobody has both answer with null data and no refusal.
    const peer = id === undefined ? undefined : repo.peer(id);
    return answer('getInvite', peer ?? null);
  });

  app.post('/subgift', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const type = int(f, 'type');
    if (type !== 1 && type !== 2) throw new Refusal('互转类型错误');
    const typedId = text(f, 'to_user_id');
    if (typedId.trim() === '') throw new Refusal('请输入账户ID');
    const id = memberId(typedId);
    const peer: Peer | undefined = id === undefined ? undefined : repo.peer(id);
    // Text that is no ID ends here too, with the same message as an unknown ID.
    if (!peer) throw new Refusal('用户不存在');
    if (peer.id === me.id) throw new Refusal('不能转给自己');
    // The type decides how the amount is read: up to two decimals for KX, whole numbers for
    // points.
    const units = amountField(f, 'amount', type === 1 ? 'kx' : 'points', '请输入互转金额');
    await checkTradePassword(ctx, req, me, text(f, 'trade_password'));
    // Several requests of one member can finish the password check together. Running the whole
    // transfer in an immediate transaction books them one after another, so funds for five do not
    // pay for a sixth.
    db.transaction(() => transfer(db, type, me, peer, units, ctx.now())).immediate();
    return ok(null, '转赠成功');
  });

  app.get('/subgift', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const type = int(f, 'type') ?? 1;
    if (type !== 1 && type !== 2) throw new BadInput('参数 type 格式错误');
    const { limit, offset } = page(f);
    const { rows, total } = repo.transfers(me.id, type, limit, offset);
    const asset: Asset = type === 1 ? 'kx' : 'points';
    // Despite its name, to_user_mobile carries the receiver's label, a name with the member ID
    // behind it.
    return answer('getHuApi', {
      data: rows.map((r) => ({
        id: r.id,
        to_user_mobile: peerLabel({ id: r.to_id, name: r.name, account: r.account }),
        actual_amount: formatAmount(r.amount, asset),
        fee: formatAmount(r.fee, asset),
        created_at: formatTime(r.created_at),
      })),
      total,
    });
  });

  // Despite its path this turns a member's points into KX coins; gifts between members go through
  // /subgift.
  app.post('/transfer', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const points = amountField(f, 'amount', 'points', '请输入兑换金额');
    await checkTradePassword(ctx, req, me, text(f, 'trade_password'));
    db.transaction(() => exchange(db, me.id, points, ctx.now())).immediate();
    return ok(null, '兑换成功');
  });

  app.get('/exchange', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const rows = repo.exchanges(me.id, limit, offset);
    // An exchange is booked within its own request, so the status is a constant. Unlike the other
    // lists this one answers no total.
    return answer('getDuiApi', {
      data: rows.map((r) => ({
        id: r.id,
        status: 1,
        remark: '积分兑换KX币',
        amount: formatAmount(r.points, 'points'),
        kx: formatAmount(r.kx, 'kx'),
        created_at: formatTime(r.created_at),
      })),
    });
  });

  app.get('/withdraw_address_log', async (req) => {
    const me = requireMember(ctx, req);
    // An address not yet set is sent as null, since JSON has no undefined.
    return answer('getAddress', repo.airdropAddress(me.id) ?? null);
  });

  app.post('/withdraw_address', async (req) => {
    const me = requireMember(ctx, req);
    const address = text(fieldsOf(req.body), 'new_address').trim();
    if (address === '') throw new Refusal('请绑定钱包地址');
    if (!BSC_ADDRESS.test(address)) throw new Refusal('钱包地址格式错误');
    // Registering again replaces the earlier address, so a member holds one at most.
    repo.setAirdropAddress(me.id, address, ctx.now());
    return ok(null, '成功');
  });

  // ---- Payout methods ----

  type Kind = PayoutKind;
  // Type 1 holds the USDT addresses and the Alipay account; a request's own fields tell which it is.
  const kindsOf = (type: number | undefined): Kind[] => (type === 1 ? ['usdt', 'alipay'] : type === 2 ? ['wechat'] : []);
  // Finds one of the member's own methods, and only if its kind belongs to the requested type. A
  // foreign ID, an unknown ID and a wrong type all give undefined, so callers answer them alike.
  const ownMethod = (me: number, id: number | undefined, kinds: Kind[]): PayoutRow | undefined => {
    if (id === undefined) return undefined;
    const m = repo.payoutMethod(me, id);
    return m && kinds.includes(m.kind) ? m : undefined;
  };

  app.get('/collection', async (req) => {
    const me = requireMember(ctx, req);
    const type = int(fieldsOf(req.query), 'type');
    // The list and the withdrawal picker ask type 1 and read addresses: only the USDT ones are that.
    const kind: Kind | undefined = type === 1 ? 'usdt' : type === 2 ? 'wechat' : undefined;
    if (!kind) throw new BadInput('参数 type 格式错误');
    return answer('getPayDataApi', repo.payoutMethods(me.id, kind));
  });

  app.get('/collection/details/', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const m = ownMethod(me.id, int(f, 'id'), kindsOf(int(f, 'type')));
    if (!m) throw new Refusal('收款方式不存在');
    return answer('getPayDetailApi', { id: m.id, account: m.account, name: m.name, qr_code: m.qr_code });
  });

  // Adds a method when id is undefined and changes one otherwise. The kind splits the way: a USDT
  // address needs a one-time code, a WeChat or Alipay account needs a name and a picture.
  async function saveMethod(req: FastifyRequest, id: number | undefined) {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const type = int(f, 'type');
    const kinds = kindsOf(type);
    if (kinds.length === 0) throw new Refusal('收款方式类型错误');
    // For type 1 the mere presence of sms_code means a USDT address. An empty code therefore gets
    // the message about the code below, rather than being read as an Alipay account without a
    // name.
    const kind: Kind = type === 2 ? 'wechat' : Object.prototype.hasOwnProperty.call(f, 'sms_code') ? 'usdt' : 'alipay';
    const existing = id === undefined ? undefined : ownMethod(me.id, id, kinds);
    // Both kinds of type 1 pass ownMethod, so the stored kind is compared as well; otherwise a
    // change could turn an Alipay row into an address.
    if (id !== undefined && (!existing || existing.kind !== kind)) throw new Refusal('收款方式不存在');
    const account = text(f, 'account').trim();
    const now = ctx.now();

    if (kind === 'usdt') {
      if (account === '') throw new Refusal('请输入地址');
      if (!BSC_ADDRESS.test(account)) throw new Refusal('地址格式错误，请输入BSC链地址');
      const taken = repo.ownAddress(me.id, account);
      // On a change the match may be the row itself, so saving an address unchanged is allowed. On
      // adding, id is undefined and a match of any kind is refused.
      if (taken !== undefined && taken !== id) throw new Refusal('该地址已添加');
      const code = text(f, 'sms_code');
      if (code.trim() === '') throw new Refusal('请输入验证码');
      const refusal = db
        .transaction(() => {
          // A refusal is returned, not thrown: a throw would roll back whatever takeCode has
          // written along with it. Code and address share the transaction, so a failed save does
          // not use up the code.
          const wrong = takeCode(ctx, me.account, 'bind_pay', code);
          if (wrong) return wrong;
          repo.saveAddress(me.id, existing?.id, account, now);
          return null;
        })
        .immediate();
      if (refusal) throw new Refusal(refusal);
      return ok(null, existing ? '成功' : '绑定成功');
    }

    const name = text(f, 'name').trim();
    if (name === '') throw new Refusal('请输入姓名');
    // Spreading counts code points, so a character outside the basic plane counts once, not twice.
    // The pattern bars control characters such as tabs and line breaks.
    if ([...name].length > 30 || /\p{Cc}/u.test(name)) throw new Refusal('姓名格式错误');
    if (account === '') throw new Refusal('请输入账号');
    if ([...account].length > 60 || /\p{Cc}/u.test(account)) throw new Refusal('账号格式错误');
    const qr = text(f, 'qr_code').trim();
    if (qr === '') throw new Refusal('请选择收款码');
    // The picture already stored for this kind is accepted without looking for its file, so the
    // account or name can be edited without a new upload.
    const kept = qr === repo.collectionCode(me.id, kind);
    // The pattern is tested before the path is built, so only names of the upload form reach the
    // disk. The prefix is cut off because uploadDir already stands for that folder.
    if (!kept && (!UPLOAD_PATH.test(qr) || !existsSync(join(ctx.uploadDir, qr.slice('uploads/'.length))))) {
      throw new Refusal('收款码图片无效，请重新上传');
    }
    // One account of each kind: a second one replaces the first.
    repo.putAccount(me.id, kind, account, name, qr, now);
    // Only a change sets existing, so an added account that replaces an earlier one still answers
    // '绑定成功'.
    return ok(null, existing ? '成功' : '绑定成功');
  }

  app.post('/collection', async (req) => saveMethod(req, undefined));
  app.put('/collection/:id', async (req) => {
    // Called ahead of the ID check so that a missing sign-in is reported first; saveMethod looks
    // the member up again for itself.
    requireMember(ctx, req);
    const id = memberId(String((req.params as { id: string }).id));
    if (id === undefined) throw new Refusal('收款方式不存在');
    return saveMethod(req, id);
  });
}

/**
 * The fixed offset makes midnight independent of the server's own time zone: it falls at 16:00 UTC
 * of the day before. dayKey has to count its days in the same zone for the two to agree.
 */
function startOfDay(now: number): number {
  return Date.parse(dayKey(now) + 'T00:00:00+08:00');
}

/** Demo mode only: a deposit arriving on a member's address, pending until the review settles it. */
export function walletDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/deposit', async (req) => {
    const f = fieldsOf(req.body);
    const account = normaliseAccount(text(f, 'account'));
    // An empty account means the signed-in caller; when an account is named, the deposit goes to
    // that one and no sign-in is looked at.
    const memberId = account === '' ? requireMember(ctx, req).id : walletRepo(ctx.db).idOfAccount(account);
    if (memberId === undefined) throw new Refusal('该邮箱未注册');
    const units = amountField(f, 'amount', 'usdt', '请输入充值金额');
    const id = ctx.db.transaction(() => recordDeposit(ctx.db, memberId, units, ctx.now())).immediate();
    return demoReply({ id }, '充值已提交');
  });
}
