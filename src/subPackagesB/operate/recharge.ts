import type { UserInfo } from '../../common/api/productApi'
import { amountOrDash } from '../../common/amounts'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

/** 充值: the member's deposit address as text and QR code; the page sends nothing. Loaded once, when opened. */
export default class RechargePage implements PageModel {
  userData: Partial<UserInfo> = {}

  constructor(private readonly ctx: PageContext) {}

  get balance(): string {
    return amountOrDash(this.userData.balance, 'usdt')
  }
  /** Exactly as received: the QR code encodes this text and nothing else. */
  get address(): string {
    return text(this.userData.address)
  }

  async onLoad(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = profile
  }

  async copy(): Promise<void> {
    if (this.address === '') return
    if (await this.ctx.clipboard.copy(this.address)) this.ctx.toast('复制成功')
  }
}
