/*
 * Lists welfare orders of type 2 with the points left after withdrawals, next to the member's
 * balance. Showing the page restarts the order list and loads the profile in parallel;
 * `welfareCard` turns a raw order into display text, and `released` does the subtraction on parsed
 * units.
 */
import type { UserInfo, WelfareOrder } from '../../common/api/productApi'
import { amountOrDash } from '../../common/amounts'
import { formatAmount, parseAmount } from '../../common/money'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { asRecord, DASH, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

export interface WelfareCard {
  time: string
  price: string
  count: string
  released: string
}

/**
 * The released points: the order's points less those withdrawn, exact, with two places like the figures beside it
 * ("10.00" − "2.50" → "7.50").
 * "--" when either is missing or not an amount.
 */
export function released(total: unknown, withdrawn: unknown): string {
  // Null, undefined and objects are turned away before `String`, which would make words such as
  // "null" of them.
  const units = (v: unknown) =>
    typeof v === 'number' || typeof v === 'string' ? parseAmount(String(v).trim(), 'usdt') : undefined
  const a = units(total)
  const b = units(withdrawn)
  // Comparing with undefined lets a parsed zero through: nothing withdrawn yet is a valid amount,
  // not a missing one.
  if (a === undefined || b === undefined) return DASH
  return formatAmount(a - b, 'usdt')
}

/**
 * `count` shows the order's points as sent, while `released` parses the same field: 10.00 with
 * 2.50 withdrawn gives "10.00" and "7.50".
 */
export function welfareCard(raw: Partial<WelfareOrder>): WelfareCard {
  const o = asRecord<WelfareOrder>(raw)
  return {
    time: text(o.created_at),
    price: text(o.total_price),
    count: text(o.total_shop_integral),
    released: released(o.total_shop_integral, o.total_withdraw_integral),
  }
}

/** 公益订单: the welfare orders with their released points. */
export default class WelfareOrdersPage implements PageModel {
  userData: Partial<UserInfo> = {}

  readonly list = new Pager<WelfareCard, Partial<WelfareOrder>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getOrderListApi({ page, type: 2 })))?.data,
    map: welfareCard,
  })

  constructor(private readonly ctx: PageContext) {}

  get balance(): string {
    return amountOrDash(this.userData.balance, 'usdt')
  }

  async onShow(): Promise<void> {
    await Promise.all([
      this.list.reload(),
      loadProfile(this.ctx).then((profile) => {
        // When no profile comes back, the balance already shown stays.
        if (profile) this.userData = profile
      }),
    ])
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  back(): void {
    this.ctx.nav.back()
  }
}
