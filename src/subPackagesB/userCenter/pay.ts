import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadAccount } from '../../common/account'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'

/** Change of the trade password with the security code. Neither is kept anywhere but here. */
export default class ChangeTradePasswordPage implements PageModel {
  name = ''
  /** The security code, sent as `old_password`. */
  jpass = ''
  pass = ''
  con_pass = ''
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    const account = await loadAccount(this.ctx)
    if (account !== undefined) this.name = account
  }

  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      const filled = checkInOrder(this.ctx, [
        [this.name !== '', '请输入账号'],
        [this.pass !== '', '请输入密码'],
        [this.con_pass !== '', '请输入密码'],
      ])
      if (!filled) return

      const r = await take(
        this.ctx,
        this.ctx.api.addPayApi({
          old_password: this.jpass,
          account: this.name,
          trade_password: this.pass,
          trade_password_confirmation: this.con_pass,
        }),
      )
      if (!r) return
      // Shut until the page has gone back.
      hold()
      toastThen(this.ctx, '成功', 500, () => this.ctx.nav.back())
    })
  }
}
