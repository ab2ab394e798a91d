/*
 * Lists the member's addresses page by page and leads to the new and edit forms. Each show reloads
 * the list and the profile side by side, reaching the bottom asks for the next page, and a
 * deletion reloads the list once the server has accepted it.
 */
import type { DeliveryAddress } from '../../common/api/productApi'
import { SubmitGuard } from '../../common/forms'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { addressCard, type AddressCard } from './addresses'
import { loadProfile } from '../../common/account'

export const NEW_ADDRESS = '/subPackagesB/addres/newaddres'
export const EDIT_ADDRESS = '/subPackagesB/addres/setaddres?id='

/** The member's delivery addresses. There is no choosing here: the order page uses the default. */
export default class AddressListPage implements PageModel {
  readonly list = new Pager<AddressCard, Partial<DeliveryAddress>>({
    rule: 'rows',
    // The context is read when a page is fetched, not while the field is set up, when it may not
    // be assigned yet. A refused call gives undefined, which differs from the empty array that
    // ends the paging.
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getAddressDataApi({ page })))?.data,
    map: addressCard,
  })
  readonly deleting = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    await Promise.all([this.list.reload(), loadProfile(this.ctx)])
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  add(): void {
    this.ctx.nav.push(NEW_ADDRESS)
  }

  edit(a: AddressCard): void {
    this.ctx.nav.push(EDIT_ADDRESS + text(a.id))
  }

  // Asks nothing first, as the list always has.
  remove(a: AddressCard): Promise<void> {
    // One guard serves the whole list and covers the reload as well, so a second deletion is
    // dropped until the rows are fresh, whichever row it names.
    return this.deleting.run(async () => {
      const r = await take(this.ctx, this.ctx.api.delAddressDataApi({ id: a.id }))
      if (!r) return
      this.ctx.toasts.show('删除成功', { icon: 'success' })
      await this.list.reload()
    })
  }
}
