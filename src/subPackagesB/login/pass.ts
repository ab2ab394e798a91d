/*
 * Holds the state of the password recovery form and carries it to the server. The code sender and
 * the submit share `account`, and a guard keeps submits from overlapping. After a success the
 * guard stays shut while the page waits to push the login page, and showing this page again opens
 * it.
 */
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { underIndicator } from '../../common/indicator'
import { take } from '../../common/reply'
import { CodeSender } from '../../common/codeSender'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

const LOGIN = '/subPackagesB/login/login'

export default class PassPage implements PageModel {
  account = ''
  /** The verification code. */
  num = ''
  pass = ''
  con_pass = ''
  readonly codeSender: CodeSender
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {
    this.codeSender = new CodeSender(ctx, 'forget_password')
  }

  /** Back from the login page it moved to: the form works again. */
  onShow(): void {
    this.guard.release()
  }

  onUnload(): void {
    // The count-down runs on a timer of its own, which would otherwise outlive the page.
    this.codeSender.stop()
  }

  back(): void {
    this.ctx.nav.back()
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.account)
  }

  goLogin(): void {
    this.ctx.nav.push(LOGIN + '?')
  }

  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      // The code and the confirmation are not checked here; they are sent even when empty, and the
      // server answers for them.
      if (
        !checkInOrder(this.ctx, [
          [this.account !== '', '请输入手机号'],
          [this.pass !== '', '请输入登录密码'],
        ])
      )
        return

      const r = await take(
        this.ctx,
        underIndicator(this.ctx, '找回中...', () =>
          this.ctx.api.addLoginApi({
            account: this.account,
            sms_code: this.num,
            password: this.pass,
            password_confirmation: this.con_pass,
          }),
        ),
      )
      if (!r) return
      // Comes after the refusal check on purpose: a refused request leaves the form usable, while
      // a success blocks another submit during the 500 ms before the push.
      hold()
      toastThen(this.ctx, '找回成功', 500, () => this.ctx.nav.push(LOGIN), { icon: 'success' })
    })
  }
}
