/*
 * Shows a single order and runs the actions its status offers. onLoad keeps the id from the page
 * address, and the later requests send that id, so it must run first. Paying takes two steps: act
 * opens the password prompt, and pay sends the payment through payOrder. cancel and confirm share
 * one guard and go back right after their toast, while a payment goes back after payOrder's delay.
 */
import type { ShopOrder } from '../../common/api/productApi'
import { SubmitGuard } from '../../common/forms'
import { take } from '../../common/reply'
import { TradePrompt } from '../../common/tradePrompt'
import { asRecord } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { detailButtons, orderView, payOrder, type OrderAction, type OrderView } from './orders'

/** One look at one order: loaded once, and left after each action that succeeds. */
export default class OrderDetailPage implements PageModel {
  id = ''
  list: OrderView | undefined = undefined
  readonly prompt = new TradePrompt()
  readonly acting = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    if (this.id === '') return
    const r = await take(this.ctx, this.ctx.api.getOrderDetailsApi(this.id))
    if (r) this.list = orderView(asRecord<ShopOrder>(r.data), this.ctx.imageBase)
  }

  get buttons() {
    // Before a load succeeds list is undefined, and an undefined status matches no case, so no
    // buttons are offered.
    return detailButtons(this.list?.status)
  }

  back(): void {
    this.ctx.nav.back()
  }

  // The clipboard's own feedback is all the member gets.
  copy(): void {
    if (this.list?.orderNo) void this.ctx.clipboard.copy(this.list.orderNo)
  }

  act(action: OrderAction): Promise<void> | void {
    if (action === 'pay') return this.prompt.show()
    if (action === 'cancel') return this.cancel()
    if (action === 'confirm') return this.confirm()
  }

  pay(): Promise<void> {
    return payOrder(this.ctx, this.prompt, this.id, () => this.ctx.nav.back())
  }

  private cancel(): Promise<void> {
    return this.acting.run(async (hold) => {
      if (!(await this.ctx.dialogs.confirm('是否取消订单?', { title: '' }))) return
      const r = await take(this.ctx, this.ctx.api.cancelProductApi({ order_id: this.id }))
      if (!r) return
      // Reached once the server has accepted; a declined dialog or a refusal returns earlier, so
      // the order can be tried again.
      hold()
      this.ctx.toast('取消成功!')
      this.ctx.nav.back()
    })
  }

  private confirm(): Promise<void> {
    return this.acting.run(async (hold) => {
      if (!(await this.ctx.dialogs.confirm('是否确认收货?', { title: '' }))) return
      const r = await take(this.ctx, this.ctx.api.confirmProductApi({ id: this.id }))
      if (!r) return
      hold()
      this.ctx.toast('收货成功!')
      this.ctx.nav.back()
    })
  }
}
