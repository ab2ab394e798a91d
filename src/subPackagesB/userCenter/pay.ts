import { PasswordChangePage } from './passwordChange'

/** Change of the trade password with the security code. Neither is kept anywhere but here. */
export default class ChangeTradePasswordPage extends PasswordChangePage {
  /** The security code, sent as `old_password`. */
  jpass = ''

  protected send() {
    return this.ctx.api.addPayApi({
      old_password: this.jpass,
      account: this.name,
      trade_password: this.pass,
      trade_password_confirmation: this.con_pass,
    })
  }
}
