import type { Num } from '../../common/api/productApi'
import { take } from '../../common/reply'
import { asList, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const ADDRESS_EDITOR = '/subPackagesB/method/bank'

export interface PayoutRow {
  id: string
  account: string
}

/** The editor of one saved address, with the address for its field; both values encoded, whatever they hold. */
export function editorPath(row: PayoutRow): string {
  return ADDRESS_EDITOR + '?id=' + encodeURIComponent(row.id) + '&code=' + encodeURIComponent(row.account)
}

/** 收款方式: the saved USDT addresses, each opening its editor; "新增" opens an empty one. */
export default class PayoutMethodsPage implements PageModel {
  list: PayoutRow[] = []
  /** The first call has ended: from then on an empty list shows the empty state, a refused one too. */
  asked = false

  constructor(private readonly ctx: PageContext) {}

  // Every show: coming back from the editor lists what it saved.
  async onShow(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getPayDataApi({ type: 1 }))
    this.asked = true
    if (!r) return
    this.list = asList<{ id?: Num; account?: unknown } | null>(r.data)
      .filter((m) => m !== null && typeof m === 'object')
      .map((m) => ({ id: text(m!.id), account: text(m!.account) }))
  }

  back(): void {
    this.ctx.nav.back()
  }

  add(): void {
    this.ctx.nav.push(ADDRESS_EDITOR)
  }

  edit(row: PayoutRow): void {
    this.ctx.nav.push(editorPath(row))
  }
}
