import { loadAccount } from '../../common/account'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take, type Call } from '../../common/reply'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/**
 * What the login- and trade-password pages share: the account shown read-only, the checks in screen order,
 * one request per tap, and "成功" before going back. Each page says only what it sends.
 */
export abstract class PasswordChangePage implements PageModel {
  /** The member's account, read-only; empty until it has loaded. */
  name = ''
  pass = ''
  con_pass = ''
  readonly guard = new SubmitGuard()

  constructor(protected readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    const account = await loadAccount(this.ctx)
    if (account !== undefined) this.name = account
  }

  protected abstract send(): Call<unknown>

  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      const filled = checkInOrder(this.ctx, [
        [this.name !== '', '请输入账号'],
        [this.pass !== '', '请输入密码'],
        [this.con_pass !== '', '请输入密码'],
      ])
      if (!filled) return

      const r = await take(this.ctx, this.send())
      if (!r) return
      // Shut until the page has gone back.
      hold()
      toastThen(this.ctx, '成功', 500, () => this.ctx.nav.back())
    })
  }
}
