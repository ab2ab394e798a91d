import type { IncomeReply, LedgerEntry } from '../../common/api/productApi'
import { Pager, readList } from '../../common/pager'
import { take } from '../../common/reply'
import { asRecord, orDash, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { ledgerRow, type HistoryRow } from './walletRows'

/** USDT收益: the balance, today's and all income, and the income rows. */
export default class IncomePage implements PageModel {
  readonly list = new Pager<HistoryRow, Partial<LedgerEntry>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getIncome({ page })))?.data,
    read: (data) => readList(asRecord<IncomeReply>(data).log),
    map: ledgerRow,
  })

  constructor(private readonly ctx: PageContext) {}

  /** Each page's reply also carries the figures: the header shows those of the latest page received. */
  get userData(): Partial<IncomeReply> {
    return asRecord<IncomeReply>(this.list.lastData)
  }

  get balance(): string {
    return orDash(this.userData.balance)
  }
  get today(): string {
    return text(this.userData.today_income)
  }
  get total(): string {
    return text(this.userData.total_income)
  }

  onShow(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }
}
