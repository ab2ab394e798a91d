import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { underIndicator } from '../../common/indicator'
import { take } from '../../common/reply'
import { CodeSender } from '../../common/codeSender'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

const LOGIN = '/subPackagesB/login/login'

export default class RegisterPage implements PageModel {
  account = ''
  codes = ''
  pass = ''
  con_pass = ''
  /** The first trade password and its confirmation: sent once, never kept. */
  pay = ''
  pay_pass = ''
  /** The invitation code; the invitation link brings it as `pid`. */
  num = ''
  readonly codeSender: CodeSender
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {
    this.codeSender = new CodeSender(ctx, 'register')
  }

  onLoad(query: Record<string, string>): void {
    this.num = query.pid ?? ''
  }

  /** Back from the login page it moved to: the form works again. */
  onShow(): void {
    this.guard.release()
  }

  onUnload(): void {
    this.codeSender.stop()
  }

  back(): void {
    this.ctx.nav.back()
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.account)
  }

  goLogin(): void {
    this.ctx.nav.push(LOGIN)
  }

  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      // In screen order; the code and the two pairs are the server's to check.
      const filled = checkInOrder(this.ctx, [
        [this.account !== '', '请输入手机号'],
        [this.pass !== '', '请输入登录密码'],
        [this.con_pass !== '', '请输入确认登录密码'],
        [this.pay !== '', '请输入交易密码'],
        [this.pay_pass !== '', '请输入确认交易密码'],
        [this.num !== '', '请输入邀请码'],
      ])
      if (!filled) return

      const r = await take(
        this.ctx,
        underIndicator(this.ctx, '注册中...', () =>
          this.ctx.api.addRegisterApi({
            account: this.account,
            password: this.pass,
            password_confirmation: this.con_pass,
            sms_code: this.codes,
            trade_password: this.pay,
            trade_password_confirmation: this.pay_pass,
            invite_code: this.num,
          }),
        ),
      )
      if (!r) return
      hold()
      toastThen(this.ctx, '注册成功', 500, () => this.ctx.nav.push(LOGIN), { icon: 'success' })
    })
  }
}
