/*
 * Loads one article by the id from the query and exposes its text, author picture and contact as
 * plain fields. `onLoad` has to store the id before `onShow` sends it, and a later show fetches
 * the article again. A refused reply leaves the fields as they were.
 */
import type { Article } from '../../common/api/productApi'
import { copyContact } from '../../common/contact'
import { take } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const NOTICE = '请用户自行辨别，谨防色情、赌博、诈骗等违规行为'

/** 文章详情: one article; its body is member HTML, shown through the member profile. */
export default class ArticleDetailPage implements PageModel {
  id = ''
  title = ''
  created_at = ''
  /** Complete address, or empty for the default avatar. */
  avatar = ''
  wechat = ''
  description = ''

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getArticleDetail({ id: this.id }))
    if (!r) return
    const a = asRecord<Article>(r.data)
    // An author of null still gives a record here, so avatar and wechat become '' instead of
    // throwing.
    const user = asRecord<{ avatar: string; wechat: string }>(a.user)
    this.title = text(a.title)
    this.created_at = text(a.created_at)
    this.avatar = text(user.avatar)
    this.wechat = text(user.wechat)
    this.description = text(a.description)
  }

  copyWechat(): Promise<void> {
    return copyContact(this.ctx, this.wechat)
  }
}
