import { loadAccount } from '../../common/account'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { CodeSender } from '../../common/codeSender'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** USDT_BSC: adds a USDT payout address, or changes one (`id` and its address in `code`), with an e-mailed code. */
export default class UsdtAddressPage implements PageModel {
  id = ''
  address = ''
  /** The member's own account, where the code is sent. */
  name = ''
  code = ''
  readonly sender: CodeSender
  readonly guard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {
    this.sender = new CodeSender(ctx, 'bind_pay')
  }

  get changing(): boolean {
    return this.id !== ''
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
    this.address = query.code ?? ''
  }

  async onShow(): Promise<void> {
    const account = await loadAccount(this.ctx)
    if (account !== undefined) this.name = account
  }

  onUnload(): void {
    this.sender.stop()
  }

  sendCode(): Promise<void> {
    return this.sender.send(this.name)
  }

  /** "提交" or "修改": the code is the server's to check; once saved, shut until the page has gone back. */
  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      if (!checkInOrder(this.ctx, [[this.address !== '', '请输入地址']])) return
      const fields = { type: 1, account: this.address, sms_code: this.code }
      const r = await take(
        this.ctx,
        this.changing ? this.ctx.api.putPayDataApi({ id: this.id, ...fields }) : this.ctx.api.addPayDataApi(fields),
      )
      if (!r) return
      hold()
      toastThen(this.ctx, this.changing ? '成功' : '绑定成功', 500, () => this.ctx.nav.back())
    })
  }
}
