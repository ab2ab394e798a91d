import { CodeSender } from '../../common/codeSender'
import type { PageContext } from '../../shell/context'
import { PasswordChangePage } from './passwordChange'

/** Change of the login password, with a verification code sent to the account. */
export default class ChangeLoginPasswordPage extends PasswordChangePage {
  /** The verification code. */
  num = ''
  readonly codeSender: CodeSender

  constructor(ctx: PageContext) {
    super(ctx)
    this.codeSender = new CodeSender(ctx, 'forget_password')
  }

  onUnload(): void {
    this.codeSender.stop()
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.name)
  }

  protected send() {
    return this.ctx.api.addLoginApi({
      account: this.name,
      sms_code: this.num,
      password: this.pass,
      password_confirmation: this.con_pass,
    })
  }
}
