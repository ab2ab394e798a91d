/*
 * Fetches one answer by the query's id and keeps its content as text. A missing id is sent as '',
 * and a refusal leaves the content empty without a toast.
 */
import { takeQuietly } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** 百问白答 detail: the answer, asked once when opened. */
export default class QaDetailPage implements PageModel {
  content = ''

  constructor(private readonly ctx: PageContext) {}

  async onLoad(query: Record<string, string>): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getBaiDetailApi({ id: query.id ?? '' }))
    if (r) this.content = text(asRecord<{ content: string }>(r.data).content)
  }
}
