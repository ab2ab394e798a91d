import type { ToolSettings } from '../../common/api/productApi'
import { take } from '../../common/reply'
import { copyContact } from '../../common/contact'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** Customer service: its WeChat id and QR code. */
export default class ServicePage implements PageModel {
  userData: Partial<ToolSettings> = {}

  constructor(private readonly ctx: PageContext) {}

  get account(): string {
    return text(this.userData.account)
  }
  get address(): string {
    return text(this.userData.address)
  }
  get picture(): string {
    const img = text(this.userData.img)
    return img === '' ? '' : this.ctx.imageBase + img
  }

  /** Once, when the page opens: coming back from another page keeps what was loaded. */
  async onLoad(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTipApi())
    if (r) this.userData = asRecord<ToolSettings>(r.data)
  }

  copy(): Promise<void> {
    return copyContact(this.ctx, this.account, '暂未有联系方式')
  }

  preview(): void {
    if (this.picture !== '') this.ctx.pictures.preview([this.picture])
  }
}
