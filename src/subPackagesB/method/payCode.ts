import type { Num } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** The `type` the server keeps each account under: Alipay 1, WeChat 2. */
export type PayCodeType = 1 | 2

interface Saved {
  name: string
  account: string
  head: string
}

/**
 * The Alipay and WeChat editors: name, account and a collection-code picture; adds one (no `id`) or changes the
 * one named by `id`. The button is busy while its request is out and stays so through the delay before going back.
 */
export class PayCodeEditor implements PageModel {
  id = ''
  name = ''
  account = ''
  /** Server-relative path of the collection-code picture. */
  head = ''
  readonly guard = new SubmitGuard()
  /** What the last load put in the fields, so a later show does not overwrite edits not yet saved. */
  private saved: Saved | undefined

  constructor(
    private readonly ctx: PageContext,
    readonly type: PayCodeType,
  ) {}

  get loading(): boolean {
    return this.guard.busy
  }

  get changing(): boolean {
    return this.id !== ''
  }

  get picture(): string {
    return this.head === '' ? '' : this.ctx.imageBase + this.head
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    if (!this.changing || this.edited()) return
    const r = await take(this.ctx, this.ctx.api.getPayDetailApi({ id: this.id, type: this.type }))
    if (!r) return
    const d = asRecord<{ name: unknown; account: unknown; qr_code: unknown; id: Num }>(r.data)
    this.name = text(d.name)
    this.account = text(d.account)
    this.head = text(d.qr_code)
    this.saved = { name: this.name, account: this.account, head: this.head }
  }

  private edited(): boolean {
    const s = this.saved
    return s !== undefined && (s.name !== this.name || s.account !== this.account || s.head !== this.head)
  }

  back(): void {
    this.ctx.nav.back()
  }

  async choosePicture(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 6, sources: ['album'] })
    if (path !== undefined) this.head = path
  }

  submit(): Promise<void> {
    return this.guard.run(async (hold) => {
      const filled = checkInOrder(this.ctx, [
        [this.name !== '', '请输入姓名'],
        [this.account !== '', '请输入账号'],
        [this.head !== '', '请选择收款码'],
      ])
      if (!filled) return
      const fields = { type: this.type, account: this.account, qr_code: this.head, name: this.name }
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
