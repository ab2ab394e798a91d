/*
 * Serves the console's member, shop order and ledger pages. Handlers refuse bad input by throwing
 * `Refusal` before they open a transaction, and answer through `ok`. Each of the three writes
 * (adjust, disable, ship) reads its row, changes it and calls `audit` inside one immediate
 * transaction, so a refusal thrown halfway leaves neither the change nor its audit row. Amounts
 * stay in whole units throughout and become text only in the replies and audit entries.
 */
import type { Ctx } from '../context';
import { dayKey, formatTime } from '../clock';
import { ok, Refusal } from '../envelope';
import { text } from '../input';
import { BALANCE_COLUMN, memberHistory, move, PLATFORM_ACCOUNTS, platformTotals } from '../ledger';
import { checkLedger } from '../ledgerCheck';
import { shipOrder } from '../routes/orders';
import { accountRepo } from '../repos/account';
import { shopRepo, type OrderRow } from '../repos/shop';
import { formatAmount, parseAmount, type Asset } from '../../src/common/money';
import { audit } from './audit';
import { pictureUrl } from './reviews';
import { pageOf, queueStateOf, remarkOf, type ConsoleRoute } from './router';
import { consoleMemberRepo, type MemberRecord } from './repos/members';

/**
 * Taken from the keys of `BALANCE_COLUMN`, so an asset added there passes `assetOf` without a
 * change here.
 */
const ASSETS = Object.keys(BALANCE_COLUMN) as Asset[];
export const ASSET_NAMES: Record<Asset, string> = { usdt: 'USDT', kx: 'KX币', points: '积分' };

/**
 * Must run before the text is used as a key into `BALANCE_COLUMN` or `ASSET_NAMES`. An empty
 * string is refused too, which is why the history route puts in its default first.
 */
function assetOf(raw: string): Asset {
  if (!(ASSETS as string[]).includes(raw)) throw new Refusal('资产类型错误');
  return raw as Asset;
}

/**
 * One shape for the list, the detail page and the team rows, so a field added here shows in all
 * three.
 */
const memberLine = (m: MemberRecord) => ({
  id: m.id,
  account: m.account,
  name: m.name,
  invite_code: m.invite_code,
  level: m.level,
  disabled: m.disabled === 1,
  usdt: formatAmount(m.balance, 'usdt'),
  kx: formatAmount(m.kx, 'kx'),
  points: formatAmount(m.integral, 'points'),
  created_at: formatTime(m.created_at),
});

/**
 * The adjustment calls this on both sides of the movement to get the balance before and after it.
 */
const memberRow = (ctx: Ctx, id: number) => consoleMemberRepo(ctx.db).member(id);

const ORDER_STATUS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已取消' };
/**
 * `orderLine` takes both the number format and the asset name from here with no fallback, so a pay
 * type has to be listed before orders carry it.
 */
const PAY_ASSET: Record<number, Asset> = { 1: 'usdt', 2: 'kx', 3: 'points' };

/**
 * Takes rows with or without `account`; a row without it gives an empty string. An unlisted status
 * likewise gives an empty name, and a null `pay_at` an empty time.
 */
const orderLine = (o: OrderRow & { account?: string }) => ({
  id: o.id,
  member_id: o.user_id,
  account: o.account ?? '',
  order_no: o.order_no,
  status: o.status,
  status_name: ORDER_STATUS[o.status] ?? '',
  product_name: o.product_name,
  product_cover: pictureUrl(o.product_cover),
  count: o.product_count,
  price: `${formatAmount(o.product_price, PAY_ASSET[o.pay_type])} ${ASSET_NAMES[PAY_ASSET[o.pay_type]]}`,
  receiver: `${o.name} ${o.mobile}`,
  address: o.address,
  remark: o.remark,
  carrier: o.carrier,
  tracking_no: o.tracking_no,
  created_at: formatTime(o.created_at),
  pay_at: o.pay_at === null ? '' : formatTime(o.pay_at),
});

/**
 * Puts a backslash before each LIKE wildcard: `50%_a` becomes `50\%\_a`. The backslash itself is
 * in the set, or a typed one would escape the character after it. SQLite has no default escape
 * character, so the query has to name the backslash in an ESCAPE clause.
 */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

export const memberRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/members',
    roles: 'any',
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const q = text(f, 'q').trim();
      // Spreading counts code points, so an emoji outside the basic plane counts once, not twice
      // as with `length`.
      if ([...q].length > 100) throw new Refusal('搜索内容过长');
      // `42` searches for id 42, `%42%` and code `42`; `Ann` gives id -1, `%ann%` and code `Ann`.
      // Twelve digits stay well inside the integers a number holds exactly. An empty search passes
      // undefined instead of a pattern.
      const search = q === '' ? undefined : { id: /^\d{1,12}$/.test(q) ? Number(q) : -1, like: `%${likeText(q.toLowerCase())}%`, code: q };
      const { total, rows } = consoleMemberRepo(ctx.db).members(search, limit, offset);
      return ok({ total, rows: rows.map(memberLine) });
    },
  },
  {
    method: 'GET',
    url: '/members/:id',
    roles: 'any',
    handle: ({ ctx, id }) => {
      const m = memberRow(ctx, id);
      if (!m) throw new Refusal('会员不存在');
      // A member without a parent and one whose parent row is not found both end up with `parent:
      // null` in the reply.
      const parent = m.parent_id === null ? undefined : memberRow(ctx, m.parent_id);
      const team = consoleMemberRepo(ctx.db).team(id);
      const orders = shopRepo(ctx.db).orders(id, 1, undefined, 50, 0);
      return ok({
        ...memberLine(m),
        avatar: pictureUrl(m.avatar),
        is_director: m.is_director === 1,
        parent: parent ? { id: parent.id, account: parent.account } : null,
        team_size: team.total,
        team: team.rows.map(memberLine),
        orders: orders.map(orderLine),
      });
    },
  },
  {
    method: 'GET',
    url: '/members/:id/ledger',
    roles: 'any',
    handle: ({ ctx, f, id }) => {
      // Checked first, so an unknown id is refused instead of looking like a member with no
      // history.
      if (!memberRow(ctx, id)) throw new Refusal('会员不存在');
      const asset = assetOf(text(f, 'asset') || 'usdt');
      const { limit, offset } = pageOf(f);
      // In the reply a plus sign is added to positive units only; negative ones bring their own
      // minus from `formatAmount`, as in `-2.50`.
      const { rows, total } = memberHistory(ctx.db, id, asset, { limit, offset });
      return ok({
        total,
        rows: rows.map((r) => ({
          id: r.id,
          units: (r.units > 0 ? '+' : '') + formatAmount(r.units, asset),
          kind: r.kind,
          memo: r.memo,
          ref: r.ref ?? '',
          peer: r.peer ? r.peer.account : '',
          created_at: formatTime(r.created_at),
        })),
      });
    },
  },
  {
    // Through the ledger from a platform account of its own, so the books still sum to zero and the row says why.
    method: 'POST',
    url: '/members/:id/adjust',
    roles: ['finance'],
    handle: ({ ctx, op, f, id }) => {
      const asset = assetOf(text(f, 'asset'));
      const direction = text(f, 'direction');
      if (direction !== 'credit' && direction !== 'debit') throw new Refusal('请选择增加或扣减');
      const raw = text(f, 'amount').trim();
      if (raw === '') throw new Refusal('请输入金额');
      // `12.50` in usdt becomes 1250 units. Text that does not fit the asset gives undefined, and
      // so does `-5`, which therefore gets the format message rather than the one below.
      const units = parseAmount(raw, asset);
      if (units === undefined) throw new Refusal(asset === 'points' ? '金额格式错误：积分为整数' : '金额格式错误：最多两位小数');
      if (units <= 0) throw new Refusal('金额须大于0');
      // Passing a message makes the remark compulsory; the disable route passes undefined when
      // none is needed.
      const reason = remarkOf(f, '请填写调整原因');
      const column = BALANCE_COLUMN[asset];
      ctx.db
        .transaction(() => {
          // The immediate transaction takes the write lock before this read, so no other
          // connection can change the balance between here and the movement.
          const m = memberRow(ctx, id);
          if (!m) throw new Refusal('会员不存在');
          const at = ctx.now();
          const account = { platform: 'adjustment' } as const;
          // Units stay positive and the direction lies in which side is `from`. When a debit
          // exceeds the balance, `move` refuses with the `short` text and the transaction rolls
          // back.
          const ledgerId = move(ctx.db, {
            asset,
            from: direction === 'credit' ? account : { user: id },
            to: direction === 'credit' ? { user: id } : account,
            units,
            kind: 'adjustment',
            ref: `user:${id}`,
            memo: direction === 'credit' ? '平台调整（增加）' : '平台调整（扣减）',
            short: `会员${ASSET_NAMES[asset]}余额不足，无法扣减`,
            at,
          });
          // Read again because `m` still holds the old balance. The row was found in this same
          // transaction, hence the `!`.
          const after = memberRow(ctx, id)!;
          audit(ctx.db, {
            operator: op.id,
            action: 'member_adjust',
            record: `user:${id}`,
            before: { [asset]: formatAmount(m[column], asset) },
            after: { [asset]: formatAmount(after[column], asset), ledger: ledgerId },
            remark: reason,
            at,
          });
        })
        .immediate();
      return ok(null, '已调整');
    },
  },
  {
    // Disabling ends every sign-in of the member at once.
    method: 'POST',
    url: '/members/:id/disable',
    roles: [],
    handle: ({ ctx, op, f, id }) => {
      // Only a real boolean passes; the string `"false"` would be truthy and disable the member.
      if (typeof f.disabled !== 'boolean') throw new Refusal('参数 disabled 格式错误');
      // A const keeps its boolean type inside the transaction callback, where the check on
      // `f.disabled` no longer narrows.
      const disabled = f.disabled;
      const remark = remarkOf(f, disabled ? '请填写停用原因' : undefined);
      ctx.db
        .transaction(() => {
          const m = memberRow(ctx, id);
          if (!m) throw new Refusal('会员不存在');
          // Refusing a change to the state already held keeps the audit log to real changes.
          if ((m.disabled === 1) === disabled) throw new Refusal(disabled ? '该会员已停用' : '该会员未停用');
          consoleMemberRepo(ctx.db).setDisabled(id, disabled);
          // Inside the transaction, so a member is not left disabled with sessions still open if a
          // later step fails.
          if (disabled) accountRepo(ctx.db).revokeSessions(id, null);
          audit(ctx.db, {
            operator: op.id,
            action: disabled ? 'member_disable' : 'member_enable',
            record: `user:${id}`,
            before: { disabled: m.disabled === 1 },
            after: { disabled },
            remark,
            at: ctx.now(),
          });
        })
        .immediate();
      return ok(null, disabled ? '已停用' : '已启用');
    },
  },
];

export const shopQueueRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/orders',
    roles: [],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { total, rows } = consoleMemberRepo(ctx.db).orders(queueStateOf(f), limit, offset);
      return ok({ total, rows: rows.map(orderLine) });
    },
  },
  {
    method: 'POST',
    url: '/orders/:id/ship',
    roles: [],
    handle: ({ ctx, op, f, id }) => {
      const carrier = text(f, 'carrier').trim();
      const tracking = text(f, 'tracking_no').trim();
      if (carrier === '') throw new Refusal('请填写快递公司');
      if (tracking === '') throw new Refusal('请填写快递单号');
      if ([...carrier].length > 30) throw new Refusal('快递公司不能超过30个字符');
      // `trim` has removed outer spaces, but one inside, as in `SF 123`, is refused. Four to 40
      // ASCII letters, digits or hyphens pass.
      if (!/^[A-Za-z0-9-]{4,40}$/.test(tracking)) throw new Refusal('快递单号格式错误');
      ctx.db
        .transaction(() => {
          // Read before `shipOrder` changes the state, because the audit entry needs the earlier
          // status.
          const order = shopRepo(ctx.db).shopOrder(id);
          if (!order) throw new Refusal('订单不存在');
          // The member's pages follow the state: paid, then shipped; a second shipping is refused by the state it finds.
          shipOrder(ctx.db, id);
          // Has to follow `shipOrder`: its refusal then stops a second attempt from overwriting
          // the first carrier and tracking number.
          consoleMemberRepo(ctx.db).setShipping(id, carrier, tracking);
          audit(ctx.db, {
            operator: op.id,
            action: 'order_ship',
            record: `order:${id}`,
            before: { status: order.status },
            after: { status: 2, carrier, tracking_no: tracking },
            at: ctx.now(),
          });
        })
        .immediate();
      return ok(null, '已发货');
    },
  },
];

export const ledgerRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/ledger',
    roles: ['finance'],
    handle: ({ ctx }) => {
      // One read transaction: a movement made meanwhile is either wholly in the figures or not at all.
      return ctx.db.transaction(() => {
        // Books that do not hold are not a failed request: the reply still succeeds, with `ok:
        // false` and the problems inside its data.
        const report = checkLedger(ctx.db);
        // The offset pins midnight to UTC+8 whatever the server's time zone, so the day begins at
        // 16:00 UTC of the day before.
        const today = Date.parse(dayKey(ctx.now()) + 'T00:00:00+08:00');
        const moved = consoleMemberRepo(ctx.db).movedSince(today);
        return ok({
          ok: report.ok,
          rows: report.rows,
          members: report.members,
          problems: report.problems.map((p) => p.text),
          assets: report.assets.map((a) => {
            // An asset with no entry in `moved` shows zero rows and zero units.
            const todays = moved.find((m) => m.asset === a.asset);
            return {
              asset: a.asset,
              name: ASSET_NAMES[a.asset],
              members: formatAmount(a.members, a.asset),
              platform: formatAmount(a.platform, a.asset),
              sums_to_zero: a.members + a.platform === 0,
              today_rows: todays?.rows ?? 0,
              today_units: formatAmount(todays?.units ?? 0, a.asset),
              accounts: PLATFORM_ACCOUNTS.map((name) => {
                // Read within the same transaction as `checkLedger`, so the account figures agree
                // with the totals beside them.
                const t = platformTotals(ctx.db, name, a.asset);
                return {
                  name,
                  in: formatAmount(t.in, a.asset),
                  out: formatAmount(t.out, a.asset),
                  net: formatAmount(t.in - t.out, a.asset),
                };
              }),
            };
          }),
        });
      })();
    },
  },
];
