import { CodeSender } from '../../common/utils/codeSender'
import { asRecord, text } from '../../common/utils/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** The member's account for the password pages; undefined when it did not load. */
export async function loadAccount(ctx: PageContext): Promise<string | undefined> {
  const r = await ctx.api.getUserInfoApi()
  if (!r) return undefined
  if (r.code !== 1) {
    ctx.toast(r.message)
    return undefined
  }
  return text(asRecord<{ account: unknown }>(r.data).account)
}

/** Change of the login password, with a verification code sent to the account. */
export default class ChangeLoginPasswordPage implements PageModel {
  /** The member's account, read-only; empty until it has loaded. */
  name = ''
  /** The verification code. */
  num = ''
  pass = ''
  con_pass = ''
  readonly codeSender: CodeSender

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

  async submit(): Promise<void> {
    if (this.name === '') return this.ctx.toast('请输入账号')
    if (this.pass === '') return this.ctx.toast('请输入密码')
    if (this.con_pass === '') return this.ctx.toast('请输入密码')

    const r = await this.ctx.api.addLoginApi({
      account: this.name,
      sms_code: this.num,
      password: this.pass,
      password_confirmation: this.con_pass,
    })
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    this.ctx.toast('成功')
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 500)
  }
}
