/*
 * Lists shop orders page by page under a status tab and runs the actions on their cards. onLoad
 * and select set changeVlaue, which the pager's fetch reads for each request, so the filter must
 * be in place before a reload. A payment spans two calls: act stores the card's id and opens the
 * prompt, then pay sends that id. After a successful action the list is loaded again under the
 * same tab.
 */
import type { Num, ShopOrder } from '../../common/api/productApi'
import { SubmitGuard } from '../../common/forms'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { TradePrompt } from '../../common/tradePrompt'
import { same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { ORDER_DETAIL, listButtons, orderView, payOrder, type OrderAction, type OrderView } from './orders'

export type TabValue = Num | ''

export const TABS: { text: string; value: TabValue }[] = [
  { text: '全部', value: '' },
  { text: '待付款', value: 0 },
  { text: '待发货', value: 1 },
  { text: '待收货', value: 2 },
  { text: '待完成', value: 3 },
]

/** The tab a `status` query opens: 0 to 3 as a number, anything else (none, "abc", "9") is "全部". */
export function tabFromQuery(status: string | undefined): TabValue {
  // Number ignores the same surrounding blanks that trim removes, so " 2 " gives 2; "1.5" fails
  // the pattern even though it is numeric.
  return status !== undefined && /^[0-3]$/.test(status.trim()) ? Number(status) : ''
}

export default class OrderListPage implements PageModel {
  changeVlaue: TabValue = ''
  payOrder: Num = ''
  readonly tabs = TABS
  readonly prompt = new TradePrompt()
  /** One cancel or confirmation at a time: its dialog, then its one request. */
  readonly acting = new SubmitGuard()

  readonly orderList = new Pager<OrderView, Partial<ShopOrder>>({
    rule: 'rows',
    // ctx is read inside the arrow functions, when a page is fetched or mapped, by which time the
    // constructor has set it.
    fetch: async (page) =>
      (await take(this.ctx, this.ctx.api.getOrderListApi({ status: this.changeVlaue, page })))?.data,
    map: (o) => orderView(o, this.ctx.imageBase),
  })

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.changeVlaue = tabFromQuery(query.status)
  }

  onShow(): Promise<void> {
    return this.orderList.reload()
  }

  onReachBottom(): Promise<void> {
    return this.orderList.next()
  }

  isSelected(value: TabValue): boolean {
    // '' is compared strictly, so the filter 0 of "待付款" does not mark "全部" as selected too.
    return value === '' ? this.changeVlaue === '' : same(value, this.changeVlaue)
  }

  // A reply for the tab that was left is dropped by the pager's new round.
  select(value: TabValue): Promise<void> {
    this.changeVlaue = value
    return this.orderList.reload()
  }

  buttons(o: OrderView) {
    return listButtons(o.status)
  }

  act(o: OrderView, action: OrderAction): Promise<void> | void {
    if (action === 'detail') return this.ctx.nav.push(ORDER_DETAIL + text(o.id))
    if (action === 'pay') {
      // payOrder takes the order id apart from the prompt, so the id is kept here until pay runs.
      this.payOrder = o.id
      return this.prompt.show()
    }
    return action === 'cancel' ? this.cancel(o) : this.confirm(o)
  }

  pay(): Promise<void> {
    return payOrder(this.ctx, this.prompt, this.payOrder, () => void this.orderList.reload())
  }

  private cancel(o: OrderView): Promise<void> {
    return this.acting.run(async () => {
      if (!(await this.ctx.dialogs.confirm('是否取消订单?', { title: '' }))) return
      const r = await take(this.ctx, this.ctx.api.cancelProductApi({ order_id: o.id }))
      if (!r) return
      this.ctx.toast('取消成功!')
      // Awaited inside the guard, so another cancel or confirmation cannot start from the old rows
      // while the new ones load.
      await this.orderList.reload()
    })
  }

  private confirm(o: OrderView): Promise<void> {
    return this.acting.run(async () => {
      if (!(await this.ctx.dialogs.confirm('是否确认收货?', { title: '' }))) return
      const r = await take(this.ctx, this.ctx.api.confirmProductApi({ id: o.id }))
      if (!r) return
      this.ctx.toast('确认成功!')
      await this.orderList.reload()
    })
  }
}
