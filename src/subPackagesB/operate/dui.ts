import type { ToolSettings, UserInfo } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { asRecord, orDash, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

/** 兑换: points into KX coins at the settings' ratio ("1:10" is ten points a coin). */
export default class ExchangePage implements PageModel {
  userData: Partial<UserInfo> = {}
  tip: unknown = ''
  num = ''
  password = ''
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get points(): string {
    return orDash(this.userData.integral)
  }

  /** "1:" and the ratio exactly as the server sent it. */
  get ratio(): string {
    return '1:' + text(this.tip)
  }

  async onLoad(): Promise<void> {
    await Promise.all([this.loadUser(), this.loadRatio()])
  }

  private async loadUser(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = profile
  }

  private async loadRatio(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTipApi())
    if (r) this.tip = asRecord<ToolSettings>(r.data).integral_price ?? ''
  }

  /** The password goes to the server as typed, empty included: it alone judges it. */
  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      if (!checkInOrder(this.ctx, [[this.num !== '', '请输入兑换金额']])) return
      const r = await take(this.ctx, this.ctx.api.addDuiApi({ trade_password: this.password, amount: this.num }))
      if (!r) return
      hold()
      toastThen(this.ctx, '兑换成功', 500, () => this.ctx.nav.back())
    })
  }
}
