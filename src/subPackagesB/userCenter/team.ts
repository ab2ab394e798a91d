/*
 * Shows the member's team from one request, whose reply carries the figures, the upline and a page
 * of friends together. The pager does the fetching and keeps both the rows and the last reply; the
 * getters for figures and upline read that reply afresh and store nothing. Showing the page
 * reloads the list, and reaching the bottom asks for the next page.
 */
import type { TeamMember, TeamOverview } from '../../common/api/productApi'
import { Pager, readList } from '../../common/pager'
import { take } from '../../common/reply'
import { copyContact } from '../../common/contact'
import { asRecord, text } from '../../common/display'
import { asset } from '../../config'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/**
 * The poster page falls back to this picture too.
 */
export const DEFAULT_AVATAR = asset('static/detault-avatar.png')

export interface FriendRow {
  avatar: string
  name: string
  createdAt: string
  wechat: string
  wechatLine: string
}

/** "微信：" + the id, or "微信：未填写". */
export function wechatLine(wechat: unknown): string {
  return '微信：' + (text(wechat) || '未填写')
}

/** The member's figures, upline and directly invited friends. */
export default class TeamPage implements PageModel {
  readonly friends: Pager<FriendRow, Partial<TeamMember>>

  constructor(private readonly ctx: PageContext) {
    this.friends = new Pager({
      rule: 'total',
      // When `take` yields nothing, as on a refusal, the pager receives undefined instead of a
      // reply.
      fetch: async (page) => (await take(ctx, ctx.api.getTeamApi({ page })))?.data,
      read: (data) => readList<Partial<TeamMember>>(asRecord<TeamOverview>(data).children),
      map: (raw) => ({
        avatar: text(raw.avatar) || DEFAULT_AVATAR,
        name: text(raw.name),
        createdAt: text(raw.created_at),
        wechat: text(raw.wechat),
        wechatLine: wechatLine(raw.wechat),
      }),
    })
  }

  /** The last overview (it comes with every page); empty until the first reply, so the figures show blank. */
  get staticList(): Partial<TeamOverview> {
    // `asRecord` stands between the raw reply and the getters, which can then read fields before
    // anything has loaded.
    return asRecord<TeamOverview>(this.friends.lastData)
  }

  get figures(): { value: string; label: string }[] {
    const o = this.staticList
    return [
      { value: text(o.today_direct), label: '今日直推' },
      { value: text(o.direct_num), label: '累计直推' },
      { value: text(o.team_num), label: '团队总人数' },
    ]
  }

  /** The upline, when the reply names one. */
  get parent(): { name: string; wechatLine: string; wechat: string } | undefined {
    const p = this.staticList.parent
    // `typeof null` is 'object', so null needs its own test; undefined and '' fail the second one.
    if (p === null || typeof p !== 'object') return undefined
    return { name: text(p.name), wechat: text(p.wechat), wechatLine: wechatLine(p.wechat) }
  }

  /**
   * Starts again at page 1, so rows gathered by scrolling are replaced by those of the new reply.
   */
  onShow(): Promise<void> {
    return this.friends.reload()
  }

  onReachBottom(): Promise<void> {
    return this.friends.next()
  }

  contact(wechat: unknown): Promise<void> {
    return copyContact(this.ctx, wechat)
  }
}
