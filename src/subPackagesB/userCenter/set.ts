/*
 * Sends the member on to the trade password or login password page by pushing its route, and keeps
 * no state of its own.
 */
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export default class SetPage implements PageModel {
  constructor(private readonly ctx: PageContext) {}

  /** Two links; the page itself loads nothing. */
  onLoad(): void {}

  changeTradePassword(): void {
    this.ctx.nav.push('/subPackagesB/userCenter/pay')
  }

  changeLoginPassword(): void {
    this.ctx.nav.push('/subPackagesB/userCenter/login')
  }
}
