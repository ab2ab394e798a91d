/*
 * Fetches one notice by the query's id and keeps its parts as text, from which the line with date
 * and view count is put together on each read.
 */
import type { NoticeDetail } from '../../common/api/productApi'
import { takeQuietly } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** 公告详情: asked once when opened; a refusal leaves the fixed words around empty values. */
export default class NoticeDetailPage implements PageModel {
  title = ''
  created_at = ''
  view_num = ''
  content = ''

  constructor(private readonly ctx: PageContext) {}

  get line(): string {
    // The date 2025-03-01 10:00:00 and 7 views read as 发布于2025-03-01 10:00:00 |  浏览次数7次. The two
    // spaces after the bar belong to the text.
    return '发布于' + this.created_at + ' |  浏览次数' + this.view_num + '次'
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getNoticeDetailApi({ id: query.id ?? '' }))
    if (!r) return
    const n = asRecord<NoticeDetail>(r.data)
    this.title = text(n.title)
    this.created_at = text(n.created_at)
    this.view_num = text(n.view_num)
    this.content = text(n.content)
  }
}
