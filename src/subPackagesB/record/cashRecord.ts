/*
 * Pages through the member's withdrawals, turning each raw record into a row with reviewRow.
 * Showing the page starts the list over, and reaching the bottom continues it.
 */
import type { WithdrawalRecord } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { reviewRow, type HistoryRow } from './walletRows'

/** 提现记录: the withdrawals with what is paid out and their review state; fresh on every show. */
export default class WithdrawalRecordPage implements PageModel {
  readonly list = new Pager<HistoryRow, Partial<WithdrawalRecord>>({
    rule: 'rows',
    // A refused request yields undefined instead of data, and the Pager then keeps the rows
    // already shown.
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getCashApi({ page })))?.data,
    map: (raw) => reviewRow('提现', raw),
  })

  constructor(private readonly ctx: PageContext) {}

  onShow(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }
}
