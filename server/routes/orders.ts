import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { requireMember } from '../auth';
import { formatTime } from '../clock';
import { answer, BadInput, ok, Refusal } from '../envelope';
import { fieldsOf, int, page, text } from '../input';
import { move } from '../ledger';
import { checkTradePassword } from '../tradePassword';
import { formatAmount, PAY_TYPE_ASSETS } from '../../src/common/money';
import { findAddress, pathId } from './addresses';
import { shopRepo, type OrderRow } from '../repos/shop';

export const UNPAID = 0;
export const PAID = 1;
export const SHIPPED = 2;
export const RECEIVED = 3;
export const CANCELLED = 4;

const ASSETS = PAY_TYPE_ASSETS;

/** Products keep every price in hundredths; a points price is charged in whole points. */
export function chargeUnits(price: number, payType: number): number {
  return payType === 3 ? Math.round(price / 100) : price;
}

/**
 * The next order's id and number: the time to the second, then the id. Ids never repeat, so neither do numbers,
 * however many orders a second brings. Call it inside the IMMEDIATE transaction that inserts the order.
 */
export function nextOrder(db: Db, now: number): { id: number; no: string } {
  const id = shopRepo(db).nextOrderId();
  return { id, no: formatTime(now).replace(/\D/g, '') + String(id).padStart(6, '0') };
}

export type { OrderRow };

function shopOrder(o: OrderRow) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    created_at: formatTime(o.created_at),
    pay_at: o.pay_at === null ? '' : formatTime(o.pay_at),
    product_name: o.product_name,
    product_cover: o.product_cover,
    product_price: formatAmount(o.product_price, ASSETS[o.pay_type]),
    product_count: o.product_count,
    pay_type: o.pay_type,
    address: o.address,
    name: o.name,
    mobile: o.mobile,
    remark: o.remark,
  };
}

function welfareOrder(o: OrderRow) {
  return {
    id: o.id,
    created_at: formatTime(o.created_at),
    total_price: formatAmount(o.product_price, ASSETS[o.pay_type]),
    total_shop_integral: formatAmount(o.shop_integral, 'usdt'),
    total_withdraw_integral: formatAmount(o.withdraw_integral, 'usdt'),
  };
}

function ownOrder(db: Db, userId: number, id: number | undefined): OrderRow {
  const row = id === undefined ? undefined : shopRepo(db).ownOrder(userId, id);
  if (!row) throw new Refusal('订单不存在');
  return row;
}

const PAY_REFUSALS: Record<number, string> = {
  [PAID]: '订单已支付',
  [SHIPPED]: '订单已支付',
  [RECEIVED]: '订单已支付',
  [CANCELLED]: '订单已取消',
};
const CANCEL_REFUSALS: Record<number, string> = {
  [PAID]: '订单已支付，无法取消',
  [SHIPPED]: '订单已支付，无法取消',
  [RECEIVED]: '订单已支付，无法取消',
  [CANCELLED]: '订单已取消',
};
const CONFIRM_REFUSALS: Record<number, string> = {
  [UNPAID]: '订单未支付',
  [PAID]: '订单未发货，暂不能确认收货',
  [RECEIVED]: '订单已确认收货',
  [CANCELLED]: '订单已取消',
};
const SHIP_REFUSALS: Record<number, string> = {
  [UNPAID]: '订单未支付',
  [SHIPPED]: '订单已发货',
  [RECEIVED]: '订单已确认收货',
  [CANCELLED]: '订单已取消',
};

/**
 * Moves an order from the one state the action is allowed from; a repeat or a race finds nothing to change
 * and is refused by the state it finds.
 */
function step(db: Db, order: OrderRow, from: number, to: number, refusals: Record<number, string>, paidAt?: number): void {
  const repo = shopRepo(db);
  if (repo.stepOrder(order.id, from, to, paidAt ?? null)) return;
  const now = repo.orderStatus(order.id);
  throw new Refusal((now !== undefined && refusals[now]) || '订单状态错误');
}

/** The back office's step (there is none in the demo): a paid order leaves the warehouse. */
export function shipOrder(db: Db, id: number | undefined): void {
  const order = shopRepo(db).shopOrder(id ?? -1);
  if (!order) throw new Refusal('订单不存在');
  step(db, order, PAID, SHIPPED, SHIP_REFUSALS);
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // `type` 2 asks for the welfare orders, in their own row shape; otherwise shop orders by `status` (empty: all).
  app.get('/order', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const { limit, offset } = page(f);
    const type = int(f, 'type') ?? 1;
    if (type !== 1 && type !== 2) throw new BadInput('参数 type 格式错误');
    const status = type === 2 ? undefined : int(f, 'status');
    if (status !== undefined && (status < UNPAID || status > CANCELLED)) throw new BadInput('参数 status 格式错误');
    const rows = shopRepo(db).orders(me.id, type, status, limit, offset);
    if (type !== 2) return answer('getOrderListApi', { data: rows.map(shopOrder) });
    // The catalogue names this path by its shop list only; the welfare list (type 2) shares it in its own shape.
    // eslint-disable-next-line no-restricted-syntax
    return ok({ data: rows.map(welfareOrder) });
  });

  app.get<{ Params: { id: string } }>('/order/:id', async (req) => {
    const me = requireMember(ctx, req);
    return answer('getOrderDetailsApi', shopOrder(ownOrder(db, me.id, pathId(req.params.id))));
  });

  // Placing takes no stock and no money: an unpaid order holds nothing, so a second deliberate order is cheap.
  app.post('/order', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const addressId = int(f, 'address_id');
    const productId = int(f, 'product_id');
    const count = int(f, 'product_count') ?? 1;
    const remark = text(f, 'remark').trim();
    if (addressId === undefined) throw new Refusal('请先添加收货地址');
    const address = findAddress(db, me.id, addressId);
    if (!address) throw new Refusal('收货地址不存在');
    const product = productId === undefined ? undefined : shopRepo(db).orderableProduct(productId);
    if (!product) throw new Refusal('商品不存在');
    if (count < 1 || count > 99) throw new Refusal('购买数量错误');
    if (product.stock < count) throw new Refusal('库存不足');
    if ([...remark].length > 200) throw new Refusal('备注不能超过200个字');
    const covers: unknown = JSON.parse(product.cover);
    const cover = Array.isArray(covers) && typeof covers[0] === 'string' ? covers[0] : '';
    const now = ctx.now();
    const id = db
      .transaction(() =>
        shopRepo(db).addOrder({
          ...nextOrder(db, now),
          me: me.id,
          product: product.id,
          pname: product.name,
          cover,
          price: chargeUnits(product.price, product.pay_type) * count,
          count,
          payType: product.pay_type,
          address: address.province_name + address.city_name + address.district_name + address.address,
          name: address.name,
          mobile: address.mobile,
          remark,
          now,
        }),
      )
      .immediate();
    return answer('addProductOrderApi', Number(id), '下单成功');
  });

  // The cheap refusals come before the password is hashed; the state change, the stock and the debit are one
  // transaction, so a payment is whole or not at all, and a second one finds the order no longer unpaid.
  app.post('/order/pay', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const order = ownOrder(db, me.id, int(f, 'order_id'));
    const password = text(f, 'trade_password');
    if (order.status !== UNPAID) throw new Refusal(PAY_REFUSALS[order.status] ?? '订单状态错误');
    await checkTradePassword(ctx, req, me, password);
    const now = ctx.now();
    db.transaction(() => {
      step(db, order, UNPAID, PAID, PAY_REFUSALS, now);
      if (order.product_id === null || !shopRepo(db).takeStock(order.product_id, order.product_count)) throw new Refusal('库存不足');
      // A free product moves no money, and the ledger keeps no empty rows.
      if (order.product_price > 0)
        move(db, {
          asset: ASSETS[order.pay_type],
          from: { user: me.id },
          to: { platform: 'shop' },
          units: order.product_price,
          kind: 'shop_order',
          ref: 'order:' + order.id,
          memo: '商城购物 ' + order.order_no,
          at: now,
        });
    }).immediate();
    return ok(null, '支付成功');
  });

  // Only an unpaid order can be cancelled: it holds no money, so there is nothing to give back.
  app.post('/order/cancel', async (req) => {
    const me = requireMember(ctx, req);
    const order = ownOrder(db, me.id, int(fieldsOf(req.body), 'order_id'));
    step(db, order, UNPAID, CANCELLED, CANCEL_REFUSALS);
    return ok(null, '取消成功');
  });

  app.post('/order/confirm', async (req) => {
    const me = requireMember(ctx, req);
    const order = ownOrder(db, me.id, int(fieldsOf(req.body), 'id'));
    step(db, order, SHIPPED, RECEIVED, CONFIRM_REFUSALS);
    return ok(null, '确认成功');
  });
}

/** Demo mode only, called from the dev routes: ships an order, which nothing in the app does. */
export function shopDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/ship', async (req) => {
    shipOrder(ctx.db, int(fieldsOf(req.body), 'order_id'));
    return ok(null, '已发货');
  });
}
