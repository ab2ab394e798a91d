/*
 * Presents a circle as a header plus a paged list of articles, both requested with the id taken
 * from the route. Each show reloads the two, and reaching the bottom asks the pager for a further
 * page. Raw articles become display rows on their way through the pager, so the view gets finished
 * strings.
 */
import type { Article } from '../../common/api/productApi'
import { copyContact } from '../../common/contact'
import { Pager, readList } from '../../common/pager'
import { take, takeQuietly } from '../../common/reply'
import { asRecord, firstPicture, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { circleHeader, type CircleHeader } from './circleView'

export interface ArticleRow {
  id: string
  /** Empty without a picture: the view shows the default avatar. */
  picture: string
  pinned: boolean
  title: string
  line: string
  describe: string
}

/**
 * A view_num of 12 and a created_at of "2025-03-09" give the line "浏览12次|2025-03-09"; is_top
 * counts as pinned for 1.
 */
export function articleRow(a: Partial<Article>, imageBase: string): ArticleRow {
  return {
    id: text(a.id),
    picture: firstPicture(a.img, imageBase),
    pinned: same(a.is_top, 1),
    title: text(a.title),
    line: '浏览' + text(a.view_num) + '次' + '|' + text(a.created_at),
    describe: text(a.describe),
  }
}

/** A joined circle: its header and its articles, paged while the server's total is not 0. */
export default class CircleArticlesPage implements PageModel {
  id = ''
  circle: CircleHeader | null = null
  readonly articles: Pager<ArticleRow, Partial<Article>>

  constructor(private readonly ctx: PageContext) {
    // The callbacks read this.id when a page is fetched, not here, so the pager can be built
    // before onLoad has set the id.
    this.articles = new Pager({
      rule: 'totalNotZero',
      fetch: async (page) => (await take(this.ctx, this.ctx.api.getTitle({ circle_id: this.id, page })))?.data,
      read: (data) => readList(asRecord(data).list),
      map: (a) => articleRow(a, this.ctx.imageBase),
    })
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    // Neither load needs the other's result, so they run side by side.
    await Promise.all([this.loadCircle(), this.articles.reload()])
  }

  onReachBottom(): Promise<void> {
    return this.articles.next()
  }

  async loadCircle(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getCircleDetail({ id: this.id }))
    if (r) this.circle = circleHeader(r.data, this.ctx.imageBase)
  }

  back(): void {
    this.ctx.nav.back()
  }

  contactOwner(): Promise<void> {
    return copyContact(this.ctx, this.circle?.wechat)
  }

  openMine(): void {
    this.ctx.nav.push('/subPackagesB/push/article')
  }

  openArticle(a: ArticleRow): void {
    // Encoded so that a character such as "&" in the id cannot split the query.
    this.ctx.nav.push('/subPackagesB/push/articleDetail?id=' + encodeURIComponent(a.id))
  }

  openRules(): void {
    this.ctx.nav.push('/subPackagesB/agreement/agreement?type=7&id=' + encodeURIComponent(this.id))
  }
}
