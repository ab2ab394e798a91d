/*
 * Loads a banner's text by the id in the route and keeps it for the view; after a failed request
 * the text stays empty.
 */
import { takeQuietly } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** 详情: a banner's text, asked once when opened with an id. */
export default class BannerDetailPage implements PageModel {
  content = ''

  constructor(private readonly ctx: PageContext) {}

  async onLoad(query: Record<string, string>): Promise<void> {
    const id = query.id ?? ''
    // Without an id no request is sent.
    if (id === '') return
    const r = await takeQuietly(this.ctx.api.getBannerDetailApi({ id }))
    if (r) this.content = text(asRecord<{ content: string }>(r.data).content)
  }
}
