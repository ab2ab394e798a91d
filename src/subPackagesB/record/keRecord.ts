/*
 * Fills a points page from two replies: the profile gives the two figures, and a ledger of trade
 * type 3 gives the rows. Showing the page asks for both again side by side; reaching the bottom
 * asks the pager for more rows.
 */
import type { LedgerEntry, UserInfo } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { orDash } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { ledgerRow, type HistoryRow } from './walletRows'
import { loadProfile } from '../../common/account'

/** 积分: the points, the remaining dynamic points and the points history. */
export default class PointsPage implements PageModel {
  userData: Partial<UserInfo> = {}

  readonly list = new Pager<HistoryRow, Partial<LedgerEntry>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getMoneyApi({ trade_type: 3, page })))?.data,
    map: ledgerRow,
  })

  constructor(private readonly ctx: PageContext) {}

  get integral(): string {
    return orDash(this.userData.integral)
  }
  get dynamics(): string {
    return orDash(this.userData.dynamics)
  }

  async onShow(): Promise<void> {
    await Promise.all([
      this.list.reload(),
      loadProfile(this.ctx).then((profile) => {
        // Without a profile the figures from an earlier show stay; before the first one arrives
        // the getters read from the empty object.
        if (profile) this.userData = profile
      }),
    ])
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  transfer(): void {
    this.ctx.nav.push('/subPackagesB/operate/hu?type=2')
  }
}
