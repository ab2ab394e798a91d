import { loadAccount } from '../../common/account'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { CodeSender } from '../../common/utils/codeSender'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** Change of the login password, with a verification code sent to the account. */
export default class ChangeLoginPasswordPage implements PageModel {
  /** The member's account, read-only; empty until it has loaded. */
  name = ''
  /** The verification code. */
  num = ''
  pass = ''
  con_pass = ''
  readonly codeSender: CodeSender
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {
    this.codeSender = new CodeSender(ctx, 'forget_password')
  }

  async onShow(): Promise<void> {
    const account = await loadAccount(this.ctx)
    if (account !== undefined) this.name = account
  }

  onUnload(): void {
    this.codeSender.stop()
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.name)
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
        this.ctx.api.addLoginApi({
          account: this.name,
          sms_code: this.num,
          password: this.pass,
          password_confirmation: this.con_pass,
        }),
      )
      if (!r) return
      // Shut until the page has gone back.
      hold()
      toastThen(this.ctx, '成功', 500, () => this.ctx.nav.back())
    })
  }
}
