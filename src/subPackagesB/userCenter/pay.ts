import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadAccount } from './login'

/** Change of the trade password with the security code. Neither is kept anywhere but here. */
export default class ChangeTradePasswordPage implements PageModel {
  name = ''
  /** The security code, sent as `old_password`. */
  jpass = ''
  pass = ''
  con_pass = ''

  constructor(private readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    const account = await loadAccount(this.ctx)
    if (account !== undefined) this.name = account
  }

  async submit(): Promise<void> {
    if (this.name === '') return this.ctx.toast('请输入账号')
    if (this.pass === '') return this.ctx.toast('请输入密码')
    if (this.con_pass === '') return this.ctx.toast('请输入密码')

    const r = await this.ctx.api.addPayApi({
      old_password: this.jpass,
      account: this.name,
      trade_password: this.pass,
      trade_password_confirmation: this.con_pass,
    })
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    this.ctx.toast('成功')
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 500)
  }
}
