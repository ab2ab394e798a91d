/*
 * Lists notices page by page and opens one in a detail page. The pager asks for a page, maps its
 * entries with `noticeRow` and holds the rows; showing the page starts it over, and reaching the
 * bottom continues it.
 */
import type { Notice } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export interface NoticeRow {
  id: string
  title: string
  describe: string
  created_at: string
  /** The member has not read it yet (their own read count is 0). */
  unread: boolean
}

export function noticeRow(n: Partial<Notice>): NoticeRow {
  return {
    id: text(n.id),
    title: text(n.title),
    describe: text(n.describe),
    created_at: text(n.created_at),
    unread: same(n.reads_count, 0),
  }
}

/** 公告列表: reloaded on every show, so a notice read meanwhile loses its "未读". */
export default class NoticeListPage implements PageModel {
  readonly list: Pager<NoticeRow, Partial<Notice>>

  constructor(private readonly ctx: PageContext) {
    this.list = new Pager({
      rule: 'rows',
      // When `take` gives nothing back, `?.data` hands the pager undefined instead of throwing.
      fetch: async (page) => (await take(this.ctx, this.ctx.api.getNoticeApi({ page })))?.data,
      map: noticeRow,
    })
  }

  onShow(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  open(row: NoticeRow): void {
    // Encoding keeps an id with `&` or `#` in it from being cut short in the query.
    this.ctx.nav.push('/subPackagesB/agreement/noticeDetail?id=' + encodeURIComponent(row.id))
  }
}
