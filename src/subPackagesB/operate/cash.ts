import type { ToolSettings, UserInfo } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { amountOrDash } from '../../common/amounts'
import { asList, asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { withdrawalArrival } from './figures'
import { loadProfile } from '../../common/account'

export const NO_ADDRESS = '请选择地址'
/** How long a success keeps "提现" shut. */
export const SUCCESS_HOLD_MS = 1000

/** 提现: USDT to one of the member's saved addresses; the fee and what arrives follow the amount and the fee. */
export default class WithdrawalPage implements PageModel {
  userData: Partial<UserInfo> = {}
  tip: unknown = ''
  list: { id?: unknown; account?: unknown }[] = []
  /** The picker's one column: the saved addresses in list order. */
  columns: string[] = []
  address = NO_ADDRESS
  num = ''
  password = ''
  pickerShow = false
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get balance(): string {
    return amountOrDash(this.userData.balance, 'usdt')
  }

  get tipText(): string {
    return text(this.tip) + '%'
  }

  /** "到账金额" */
  get shiji(): string {
    return withdrawalArrival(this.num, this.tip)
  }

  // Every show: the address goes back to the first saved one, as a new address may have been added meanwhile.
  async onShow(): Promise<void> {
    await Promise.all([this.loadUser(), this.loadFee(), this.loadAddresses()])
  }

  private async loadUser(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = profile
  }

  private async loadFee(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTipApi())
    if (r) this.tip = asRecord<ToolSettings>(r.data).withdraw ?? ''
  }

  private async loadAddresses(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getPayDataApi({ type: 1 }))
    if (!r) return
    this.list = asList<{ id?: unknown; account?: unknown } | null>(r.data).filter(
      (m) => m !== null && typeof m === 'object',
    )
    this.columns = this.list.map((m) => text(m.account))
    if (this.columns.length > 0) this.address = this.columns[0]
  }

  openPicker(): void {
    this.pickerShow = true
  }

  choose(account: string): void {
    this.address = account
    this.pickerShow = false
  }

  closePicker(): void {
    this.pickerShow = false
  }

  /**
   * "提现". With no saved address the row still holds its hint; that text is no address, so nothing is sent.
   * The trade password is the server's to judge, empty included. The page stays after a success, with the balance
   * read again and the trade password emptied, so the screen shows what the member now holds and a second
   * withdrawal needs the password typed again.
   */
  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      const chosen = this.address !== NO_ADDRESS && this.columns.includes(this.address)
      const filled = checkInOrder(this.ctx, [
        [chosen, NO_ADDRESS],
        [this.num !== '', '请输入提现金额'],
      ])
      if (!filled) return
      const r = await take(
        this.ctx,
        this.ctx.api.addCashApi({ amount: this.num, trade_password: this.password, address: this.address }),
      )
      if (!r) return
      // The page stays, so the button opens again; not at once, or the second half of a double tap is a second
      // withdrawal when the reply came back faster than the finger.
      hold()
      toastThen(this.ctx, '提现成功', SUCCESS_HOLD_MS, () => this.guard.release())
      this.password = ''
      await this.loadUser()
    })
  }
}
