import type { PushRecord } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { copyContact } from '../../common/contact'
import { asRecord, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** Review label of a push: numbered from 0, unlike the submissions. None outside 0 to 2. */
export function pushLabel(status: unknown): string {
  if (same(status, 0)) return '待审核'
  if (same(status, 1)) return '已通过'
  if (same(status, 2)) return '已驳回'
  return ''
}

export interface PushRow {
  name: string
  label: string
  wechat: string
}

/** The members one card order was pushed to. */
export default class PushRecordsPage implements PageModel {
  id = ''
  // Stops after the first empty page: the reply carries no count to stop by.
  readonly records: Pager<PushRow, Partial<PushRecord>>

  constructor(private readonly ctx: PageContext) {
    this.records = new Pager({
      rule: 'rows',
      fetch: async (page) => (await take(ctx, ctx.api.getRecord({ order_id: this.id, page })))?.data,
      map: (raw) => {
        const user = asRecord<{ name: unknown; wechat: unknown }>(raw.push_user)
        return { name: text(user.name) || '暂无', label: pushLabel(raw.status), wechat: text(user.wechat) }
      },
    })
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  onShow(): Promise<void> {
    return this.records.reload()
  }

  onReachBottom(): Promise<void> {
    return this.records.next()
  }

  contact(row: PushRow): Promise<void> {
    return copyContact(this.ctx, row.wechat)
  }
}
