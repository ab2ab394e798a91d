/*
 * Sends the shared address form as a new address and goes back 500 ms after the success toast.
 */
import { SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { AddressForm } from './addresses'

export default class NewAddressPage extends AddressForm {
  readonly saving = new SubmitGuard()

  save(): Promise<void> {
    return this.saving.run(async (hold) => {
      if (!this.check()) return
      const r = await take(this.ctx, this.ctx.api.addAddressDataApi(this.fields()))
      if (!r) return
      // Without the hold, a tap during that delay would post the address twice.
      hold()
      toastThen(this.ctx, '添加成功', 500, () => this.ctx.nav.back())
    })
  }
}
