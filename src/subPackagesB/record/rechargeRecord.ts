/*
 * Shows deposit records through a pager that starts when the page loads and continues at the
 * bottom.
 */
import type { RechargeRecord } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { reviewRow, type HistoryRow } from './walletRows'

/** 充值记录: the deposits with their review state; loaded when opened, not again on a return. */
export default class RechargeRecordPage implements PageModel {
  readonly list = new Pager<HistoryRow, Partial<RechargeRecord>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getRechargeDataApi({ page })))?.data,
    // With this kind `reviewRow` takes `amount`, not `actual_amount`, and the left text is the
    // same in each row; the state sits in `label`, so status 1 reads 已到账.
    map: (raw) => reviewRow('充值', raw),
  })

  constructor(private readonly ctx: PageContext) {}

  onLoad(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }
}
