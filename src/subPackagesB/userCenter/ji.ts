import type { SubmissionRecord } from '../../common/api/productApi'
import { SubmitGuard } from '../../common/forms'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { asList, asRecord, same, text } from '../../common/display'
import { asset } from '../../config'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

const DEFAULT_AVATAR = asset('static/detault-avatar.png')

/** Review label of a submission: numbered from 1, unlike the push records. None outside 1 to 3. */
export function submissionLabel(status: unknown): string {
  if (same(status, 1)) return '待审核'
  if (same(status, 2)) return '已通过'
  if (same(status, 3)) return '已驳回'
  return ''
}

export interface SubmissionRow {
  id: SubmissionRecord['id'] | ''
  avatar: string
  name: string
  label: string
  createdAt: string
  people: string
  /** Approved and not yet claimed. */
  claimable: boolean
  pictures: string[]
}

/** The member's own proof submissions, their review state and the reward claim. */
export default class SubmissionsPage implements PageModel {
  /** The row shown in the details pop-up. */
  detail: SubmissionRow | null = null
  readonly claimGuard = new SubmitGuard()
  // Stops after the first empty page: the reply carries no count to stop by.
  readonly records: Pager<SubmissionRow, Partial<SubmissionRecord>>

  constructor(private readonly ctx: PageContext) {
    this.records = new Pager({
      rule: 'rows',
      fetch: async (page) => (await take(ctx, ctx.api.getLog({ page })))?.data,
      map: (raw) => this.row(raw),
    })
  }

  private row(raw: Partial<SubmissionRecord>): SubmissionRow {
    const user = asRecord<{ avatar: unknown; name: unknown }>(raw.user)
    return {
      id: raw.id ?? '',
      avatar: text(user.avatar) || DEFAULT_AVATAR,
      name: text(user.name) || '暂无',
      label: submissionLabel(raw.status),
      createdAt: text(raw.created_at),
      people: '+' + text(raw.items_count) + '人',
      claimable: same(raw.status, 2) && same(raw.is_receive, 0),
      pictures: asList(raw.voucher)
        .filter((v): v is string => typeof v === 'string' && v !== '')
        .map((v) => this.ctx.imageBase + v),
    }
  }

  onShow(): Promise<void> {
    return this.records.reload()
  }

  onReachBottom(): Promise<void> {
    return this.records.next()
  }

  /** "奖励": sent at once, one claim at a time; the server credits a submission once. */
  claim(row: SubmissionRow): Promise<void> {
    return this.claimGuard.run(async () => {
      const r = await take(this.ctx, this.ctx.api.addReceive({ push_id: row.id }))
      if (!r) return
      this.ctx.toast('成功')
      await this.records.reload()
    })
  }

  openDetail(row: SubmissionRow): void {
    this.detail = row
  }

  closeDetail(): void {
    this.detail = null
  }

  preview(index: number): void {
    if (this.detail) this.ctx.pictures.preview(this.detail.pictures, index)
  }
}
