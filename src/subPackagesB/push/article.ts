/*
 * Lists the member's own articles page by page, filtered by review state, and runs the deletion
 * pop-up. The filter lives in `status`, which the pager's fetch reads when it is called, so it has
 * to be set before a reload. Server records become display rows in `ownArticleRow`, and `deleting`
 * carries the chosen row from the opening of the pop-up to the request.
 */
import type { Article } from '../../common/api/productApi'
import { SubmitGuard, toastThen } from '../../common/forms'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { orDash, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export type StatusFilter = '' | 0 | 1 | 2

export const TABS: [text: string, filter: StatusFilter][] = [
  ['全部', ''],
  ['显示中', 1],
  ['审核中', 0],
  ['审核失败', 2],
]

/**
 * An unknown state such as 3 gives an empty label; `same` lets the string '1' count as 1.
 */
export function statusLabel(status: unknown): string {
  if (same(status, 0)) return '审核中'
  if (same(status, 1)) return '显示中'
  if (same(status, 2)) return '审核失败'
  return ''
}

export interface OwnArticleRow {
  id: string
  cover: string
  title: string
  label: string
  line: string
  /** Offered only for a shown article that is not pinned. */
  canPin: boolean
}

export function ownArticleRow(a: Partial<Article>, imageBase: string): OwnArticleRow {
  const cover = text(a.cover)
  return {
    id: text(a.id),
    cover: cover ? imageBase + cover : '',
    title: orDash(a.title),
    label: statusLabel(a.status),
    line: '浏览次:' + text(a.view_num) + '次' + '|' + text(a.created_at),
    canPin: same(a.status, 1) && same(a.is_top, 0),
  }
}

/** 文章管理: the member's own articles by review state; deleting, and the way to pinning. */
export default class OwnArticlesPage implements PageModel {
  status: StatusFilter = ''
  readonly list: Pager<OwnArticleRow, Partial<Article>>
  delShow = false
  private deleting: OwnArticleRow | undefined
  readonly deleteGuard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {
    this.list = new Pager({
      rule: 'rows',
      fetch: async (page) => (await take(this.ctx, this.ctx.api.getArticle({ status: this.status, page })))?.data,
      map: (a) => ownArticleRow(a, this.ctx.imageBase),
    })
  }

  onLoad(query: Record<string, string>): void {
    // Only a state the tabs know becomes the starting filter: "?status=" or "?status=x" leave "全部".
    const start = TABS.find(([, f]) => f !== '' && same(query.status, f))
    // The filter is taken from the tab, not from the query: '1' in the URL becomes the number 1,
    // which `isSelected` needs for its strict comparison.
    if (start) this.status = start[1]
  }

  onShow(): Promise<void> {
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  isSelected(filter: StatusFilter): boolean {
    return filter === this.status
  }

  selectTab(filter: StatusFilter): Promise<void> {
    this.status = filter
    return this.list.reload()
  }

  pin(row: OwnArticleRow): void {
    this.ctx.nav.push('/subPackagesB/push/top?id=' + encodeURIComponent(row.id))
  }

  manage(row: OwnArticleRow): void {
    this.deleting = row
    this.delShow = true
  }

  /** "我再想想", the close picture or a tap outside. */
  keep(): void {
    // The pop-up stays while a deletion runs, because the callback after the success still has to
    // close it and clear `deleting`.
    if (this.deleteGuard.busy) return
    this.delShow = false
    this.deleting = undefined
  }

  confirmDelete(): Promise<void> {
    const row = this.deleting
    if (!row) return Promise.resolve()
    return this.deleteGuard.run(async (hold) => {
      const r = await take(this.ctx, this.ctx.api.deleteArc({ id: row.id }))
      if (!r) return
      // Keeps the guard busy after this callback ends, so neither another confirmation nor `keep`
      // gets through in the 1000 ms before the release below.
      hold()
      toastThen(this.ctx, '删除成功', 1000, () => {
        this.delShow = false
        this.deleting = undefined
        this.deleteGuard.release()
        void this.list.reload()
      })
    })
  }
}
