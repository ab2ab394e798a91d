/*
 * Fills the shared address form from a stored address and sends the edited fields back under the
 * same id. Loading has to come before showing, because the read on show uses the id kept from the
 * query.
 */
import type { DeliveryAddress } from '../../common/api/productApi'
import { SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { asRecord } from '../../common/display'
import type { PageModel } from '../../shell/pageStack'
import { AddressForm } from './addresses'

export default class EditAddressPage extends AddressForm implements PageModel {
  id = ''
  readonly saving = new SubmitGuard()

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  // Every show: coming back replaces unsaved edits with the server's copy.
  async onShow(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getAddressDetailApi(this.id))
    // A refused read leaves the fields as they are.
    if (r) this.fill(asRecord<DeliveryAddress>(r.data))
  }

  save(): Promise<void> {
    return this.saving.run(async (hold) => {
      if (!this.check()) return
      const r = await take(this.ctx, this.ctx.api.saveAddAddressApi({ id: this.id, ...this.fields() }))
      if (!r) return
      // Taken only after a success, so a refused save can be tried again at once.
      hold()
      toastThen(this.ctx, '成功', 500, () => this.ctx.nav.back())
    })
  }
}
