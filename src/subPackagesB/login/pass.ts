import { CodeSender, underIndicator } from '../../common/utils/codeSender'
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

  constructor(private readonly ctx: PageContext) {
    this.codeSender = new CodeSender(ctx, 'forget_password')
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
    this.ctx.nav.push(LOGIN + '?')
  }

  async submit(): Promise<void> {
    if (this.account === '') return this.ctx.toast('请输入手机号')
    if (this.pass === '') return this.ctx.toast('请输入登录密码')

    const r = await underIndicator(this.ctx, '找回中...', () =>
      this.ctx.api.addLoginApi({
        account: this.account,
        sms_code: this.num,
        password: this.pass,
        password_confirmation: this.con_pass,
      }),
    )
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    this.ctx.toasts.show('找回成功', { icon: 'success' })
    this.ctx.timers.setTimeout(() => this.ctx.nav.push(LOGIN), 500)
  }
}
