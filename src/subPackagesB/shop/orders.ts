import type { Num, ShopOrder } from '../../common/api/productApi'
import { DASH, orDash, priceUnit, same, text } from '../../common/display'
import { toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import type { TradePrompt } from '../../common/tradePrompt'
import type { PageContext } from '../../shell/context'

export const ORDER_DETAIL = '/subPackagesB/shop/orderDetail?id='

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'detail'

export interface OrderButton {
  action: OrderAction
  text: string
}

// A state is compared by value everywhere, label and buttons alike, so "2" reads as 2.
const LABELS: [Num, string][] = [
  [0, '待付款'],
  [1, '待发货'],
  [2, '待收货'],
  [3, '待完成'],
]

/** The label of a state on the list's cards; a cancelled (4) or unknown state reads "--". */
export function statusLabel(status: unknown): string {
  return LABELS.find(([value]) => same(value, status))?.[1] ?? DASH
}

export function listButtons(status: unknown): OrderButton[] {
  const detail: OrderButton = { action: 'detail', text: '查看详情' }
  if (same(status, 0)) {
    return [{ action: 'cancel', text: '订单取消' }, { action: 'pay', text: '立即支付' }, detail]
  }
  if (same(status, 2)) return [{ action: 'confirm', text: '确认收货' }, detail]
  return [detail]
}

export function detailButtons(status: unknown): OrderButton[] {
  if (same(status, 0)) {
    return [
      { action: 'cancel', text: '取消订单' },
      { action: 'pay', text: '立即付款' },
    ]
  }
  if (same(status, 2)) return [{ action: 'confirm', text: '确认收货' }]
  return []
}

export interface OrderView {
  id: Num
  orderNo: string
  status: Num | undefined
  label: string
  createdAt: string
  payAt: string
  /** Empty when the order has no picture, so none is drawn. */
  cover: string
  name: string
  count: string
  price: string
  unit: string
  address: string
  recipient: string
  mobile: string
}

export function orderView(o: Partial<ShopOrder>, imageBase: string): OrderView {
  const cover = text(o.product_cover)
  return {
    id: o.id ?? '',
    orderNo: text(o.order_no),
    status: o.status,
    label: statusLabel(o.status),
    createdAt: orDash(o.created_at),
    payAt: text(o.pay_at),
    cover: cover === '' ? '' : imageBase + cover,
    name: orDash(o.product_name),
    count: 'X' + text(o.product_count),
    price: orDash(o.product_price),
    unit: priceUnit(o.pay_type),
    address: text(o.address),
    recipient: text(o.name),
    mobile: text(o.mobile),
  }
}

/**
 * The prompt's "确定" on a placed order: pays it with the typed password; on success "支付成功", then the pop-up
 * closes (forgetting the password, so the next order's pop-up does not open ready to spend) and `then` runs.
 */
export function payOrder(ctx: PageContext, prompt: TradePrompt, orderId: Num, then: () => void): Promise<void> {
  return prompt.confirm(async (password, hold) => {
    const r = await take(ctx, ctx.api.addProductPayApi({ order_id: orderId, trade_password: password }))
    if (!r) return
    hold()
    toastThen(ctx, '支付成功', 1000, () => {
      prompt.close()
      then()
    })
  })
}
