/*
 * Lists transfers of the kind named in the page query, page by page, as wallet history rows. The
 * load starts in onLoad, so returning to the page keeps the rows already fetched.
 */
import type { TransferRecord } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { asRecord, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import type { HistoryRow } from './walletRows'

export function transferRow(raw: Partial<TransferRecord>): HistoryRow {
  const r = asRecord<TransferRecord>(raw)
  // The remark stays empty, as these rows carry no reason to show.
  return { left: '转给' + text(r.to_user_mobile), amount: text(r.actual_amount), time: text(r.created_at), remark: '' }
}

/** 互转记录: the member's transfers of one kind (`type` from the transfer page), loaded once when opened. */
export default class TransferRecordPage implements PageModel {
  type = ''
  readonly list = new Pager<HistoryRow, Partial<TransferRecord>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getHuApi({ page, type: this.type })))?.data,
    map: transferRow,
  })

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): Promise<void> {
    this.type = query.type ?? ''
    // The type must be set before this reload, because fetch reads it when it builds the request.
    return this.list.reload()
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }
}
