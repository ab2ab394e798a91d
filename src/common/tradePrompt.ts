/**
 * The model of a trade-password confirmation (the centred "温馨提示" / "交易密码" pop-ups that spend).
 *
 *     readonly prompt = new TradePrompt()
 *
 *     buy(): void { this.prompt.show() }                 // the pop-up opens with an empty field
 *     confirmBuy(): Promise<void> {
 *       return this.prompt.confirm(async (password, hold) => {
 *         const r = await take(this.ctx, this.ctx.api.buyPromotion({ id: this.ids, trade_password: password }))
 *         if (!r) return                                    // refused: the pop-up stays, the field keeps its text
 *         hold()                                            // shut until the page moves on
 *         toastThen(this.ctx, '购买成功', 1000, () => { this.prompt.close(); this.ctx.nav.back() })
 *       })
 *     }
 *
 * and the view shows `<PasswordPrompt :prompt="model.prompt" title="温馨提示" ... @confirm="model.confirmBuy()">`
 * (src/controls/PasswordPrompt.vue), which binds `password`.
 *
 * The password lives in this field only, for as long as the pop-up is open: it is sent as typed, never kept in
 * storage, never logged and never put in an address. Cancelling (or `close()`) empties it. A confirmation goes
 * through the prompt's SubmitGuard, so a second tap while the request is out, or while a success is held, sends
 * nothing. The server alone judges the password; the device does not check it, empty included.
 */
import { SubmitGuard } from './forms'

export class TradePrompt {
  open = false
  password = ''
  readonly guard = new SubmitGuard()

  get busy(): boolean {
    return this.guard.busy
  }

  /** Opens the pop-up with an empty field and an open guard. */
  show(): void {
    this.password = ''
    this.guard.release()
    this.open = true
  }

  /** "我再想想", "取消", the close picture or a tap outside: closes and forgets the password. */
  cancel(): void {
    if (this.busy) return
    this.close()
  }

  /** Closes and forgets the password; a page calls it once a success has been shown. */
  close(): void {
    this.open = false
    this.password = ''
  }

  /** Sends the typed password through `send`, one request per confirmation. */
  confirm(send: (password: string, hold: () => void) => Promise<unknown>): Promise<void> {
    if (!this.open) return Promise.resolve()
    return this.guard.run((hold) => send(this.password, hold))
  }
}
