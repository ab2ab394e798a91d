/*
 * Lists questions page by page through a Pager and opens the detail page of a tapped one. Showing
 * the page reloads the list, and reaching the bottom asks for the next page.
 */
import type { QaEntry } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export interface QaRow {
  id: string
  title: string
  created_at: string
}

/** 百问白答: the questions, newest list on every show. */
export default class QaListPage implements PageModel {
  readonly list: Pager<QaRow, Partial<QaEntry>>

  constructor(private readonly ctx: PageContext) {
    this.list = new Pager({
      rule: 'rows',
      fetch: async (page) => (await take(this.ctx, this.ctx.api.getBaiNoticeApi({ page })))?.data,
      // Missing fields become text too, so a row holds strings throughout.
      map: (q) => ({ id: text(q.id), title: text(q.title), created_at: text(q.created_at) }),
    })
  }

  onShow(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  open(row: QaRow): void {
    // Encoding keeps characters such as & or = in an id from splitting the query.
    this.ctx.nav.push('/subPackagesB/agreement/baiDetail?id=' + encodeURIComponent(row.id))
  }
}
