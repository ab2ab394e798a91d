import type { LedgerEntry, RechargeRecord, UserInfo } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { amountOrDash } from '../../common/amounts'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { ledgerRow, statusRow, type HistoryRow } from './walletRows'
import { loadProfile } from '../../common/account'

export type BalanceTab = 1 | 2 | 3

export const BALANCE_TABS: { text: string; value: BalanceTab }[] = [
  { text: '充值', value: 1 },
  { text: '提现', value: 2 },
  { text: '明细', value: 3 },
]

/** USDT余额: the balance, and its deposits, withdrawals and ledger rows by tab. */
export default class UsdtBalancePage implements PageModel {
  userData: Partial<UserInfo> = {}
  tab: BalanceTab = 1
  remarkShown = false
  remarkText = ''

  // A reload on a tab switch drops the replies of the tab that was left, so rows are mapped under their own tab.
  readonly list = new Pager<HistoryRow, Partial<LedgerEntry & RechargeRecord>>({
    rule: 'rows',
    fetch: (page) => this.fetch(page),
    map: (raw) => (this.tab === 1 ? statusRow('充值', raw) : this.tab === 2 ? statusRow('提现', raw) : ledgerRow(raw)),
  })

  constructor(private readonly ctx: PageContext) {}

  get balance(): string {
    return amountOrDash(this.userData.balance, 'usdt')
  }

  private async fetch(page: number): Promise<unknown> {
    const { api } = this.ctx
    const call =
      this.tab === 1
        ? api.getRechargeDataApi({ page })
        : this.tab === 2
          ? api.getCashApi({ page })
          : api.getMoneyApi({ trade_type: 1, page })
    return (await take(this.ctx, call))?.data
  }

  async onShow(): Promise<void> {
    await Promise.all([this.list.reload(), this.loadUser()])
  }

  private async loadUser(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = profile
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  selectTab(tab: BalanceTab): Promise<void> {
    this.tab = tab
    return this.list.reload()
  }

  /** A refused row's label opens its reason; the other labels do nothing. */
  tapLabel(row: HistoryRow): void {
    if (row.label?.tone !== 'refused') return
    this.remarkText = row.remark
    this.remarkShown = true
  }

  closeRemark(): void {
    this.remarkShown = false
  }

  recharge(): void {
    this.ctx.nav.push('/subPackagesB/operate/recharge')
  }
}
