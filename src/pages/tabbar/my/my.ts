/*
 * Backs the member's own tab page: `onShow` fetches the profile and the platform settings, and
 * each reply replaces one field of the model. The getters work out the texts and flags on every
 * read from those two fields, so nothing derived is stored that could go stale. Before the first
 * profile arrives they read an empty object and must cope with missing values. The tables hold the
 * fixed entries with their page addresses, while navigation, clipboard, dialogs and storage are
 * reached through the page context.
 */
import type { UserInfo } from '../../../common/api/productApi'
import { amountOrDash } from '../../../common/amounts'
import { asRecord, orDash, same, text } from '../../../common/display'
import { take } from '../../../common/reply'
import type { PageContext } from '../../../shell/context'
import type { PageModel } from '../../../shell/pageStack'
import { loadProfile } from '../../../common/account'

export interface Badge {
  text: string
  /** Undefined: the badge's default colour. */
  color?: string
}

/**
 * Holds whole numbers 0 to 3 only: any other integer, such as 7, finds nothing here and so yields
 * no badge.
 */
const LEVELS: Record<number, Badge> = {
  0: { text: 'V0白银', color: '#ccc' },
  1: { text: 'v1黄金' },
  2: { text: 'v2铂金', color: '#ffcc00' },
  3: { text: 'v3钻石', color: '#9966cc' },
}
export const DIRECTOR: Badge = { text: '董事', color: '#cc9933' }

/** The level badge by `level` compared as a number ("" counts as 0); none outside 0 to 3 or when missing. */
export function levelBadge(level: unknown): Badge | undefined {
  // Must come before `Number()`: `Number(null)` is 0, which would give a member without a level
  // the level 0 badge.
  if (typeof level !== 'number' && typeof level !== 'string') return undefined
  const n = Number(level)
  // '2' becomes 2 and finds the v2 badge; 'abc' becomes NaN and 1.5 is no integer, so both give
  // none.
  return Number.isInteger(n) ? LEVELS[n] : undefined
}

export interface Entry {
  text: string
  url: string
}

/**
 * All four open the same page and differ only in `status`, 0 to 3 in the order shown; `ALL_ORDERS`
 * is that address without a status.
 */
export const ORDERS: Entry[] = [
  { text: '待付款', url: '/subPackagesB/shop/orderList?status=0' },
  { text: '待发货', url: '/subPackagesB/shop/orderList?status=1' },
  { text: '待收货', url: '/subPackagesB/shop/orderList?status=2' },
  { text: '已完成', url: '/subPackagesB/shop/orderList?status=3' },
]
export const ALL_ORDERS = '/subPackagesB/shop/orderList'

export interface MenuEntry extends Entry {
  icon: string
}

/** The menu above sign-out, in screen order. */
export const MENU: MenuEntry[] = [
  { text: '发布名片', icon: 'static/fas.png', url: '/subPackagesB/push/index' },
  { text: '名片订单记录', icon: 'static/ming.png', url: '/subPackagesB/shop/mingOrder' },
  { text: '积分提交记录', icon: 'static/jif.png', url: '/subPackagesB/userCenter/ji' },
  { text: '空投福利', icon: 'static/kong.png', url: '/subPackagesB/operate/kong' },
  { text: '任务区', icon: 'static/ren.png', url: '/subPackagesB/userCenter/ren' },
  { text: '邀请好友', icon: 'static/yao.png', url: '/subPackagesB/userCenter/poster' },
  { text: '收款方式', icon: 'static/fas.png', url: '/subPackagesB/method/methods' },
  { text: '收货地址', icon: 'static/ming.png', url: '/subPackagesB/addres/index' },
  { text: '联系客服', icon: 'static/ke.png', url: '/subPackagesB/userCenter/custom' },
  { text: '修改密码', icon: 'static/shous.png', url: '/subPackagesB/userCenter/login' },
  { text: '我的团队', icon: 'static/tuan.png', url: '/subPackagesB/userCenter/team' },
]
export const SIGN_OUT_ICON = 'static/set.png'

export default class MyPage implements PageModel {
  userData: Partial<UserInfo> = {}
  /** `usdt_open` of the platform settings; the USDT entry shows only when it is 1. */
  open: unknown = ''

  constructor(private readonly ctx: PageContext) {}

  get name(): string {
    return orDash(this.userData.name)
  }
  get id(): string {
    return orDash(this.userData.id)
  }
  get badge(): Badge | undefined {
    return levelBadge(this.userData.level)
  }
  /**
   * Independent of the level: a level 2 member with `is_director` 1 carries both badges.
   */
  get director(): boolean {
    return same(this.userData.is_director, 1)
  }
  /** A full address (the profile stores them so); empty: the default picture. */
  get avatar(): string {
    return text(this.userData.avatar)
  }
  get usdtShown(): boolean {
    return same(this.open, 1)
  }
  get balance(): string {
    return amountOrDash(this.userData.balance, 'usdt')
  }
  get integral(): string {
    return orDash(this.userData.integral)
  }
  /**
   * Read from `balance_withdraw`; the plain `balance` feeds the USDT figure above.
   */
  get kx(): string {
    return amountOrDash(this.userData.balance_withdraw, 'kx')
  }
  /**
   * The estimate is the profile's own `bean` field, not something computed here from `kx`, so the
   * two agree only as far as the server's figures do.
   */
  get kxValue(): string {
    return '≈' + amountOrDash(this.userData.bean, 'usdt') + 'USDT'
  }

  /**
   * Resolves once both loads are through, so a caller that awaits it can read the profile and the
   * setting at once.
   */
  async onShow(): Promise<void> {
    // Both go out at once; each reply is applied when it comes.
    await Promise.all([this.loadUser(), this.loadSettings()])
  }

  private async loadUser(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    // Without a profile the former data stays, so the page goes on showing what it had.
    if (!profile) return
    // Replaced as a whole, not merged: a field absent from the new profile does not keep its old
    // value.
    this.userData = profile
  }

  private async loadSettings(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTipApi())
    if (!r) return
    this.open = asRecord<{ usdt_open: unknown }>(r.data).usdt_open
  }

  back(): void {
    this.ctx.nav.back()
  }

  goUrl(url: string): void {
    this.ctx.nav.push(url)
  }

  openProfile(): void {
    this.goUrl('/subPackagesB/userCenter/userCenter')
  }

  /** The platform's clipboard notice, if any, is the only feedback. */
  copyId(): void {
    // Taken from the raw profile, not from the `id` getter, whose placeholder for a missing id
    // would otherwise end up on the clipboard.
    const id = text(this.userData.id)
    if (id !== '') void this.ctx.clipboard.copy(id)
  }

  async signOut(): Promise<void> {
    // Declining or closing the dialog ends here, before the toast, the storage or the navigation
    // is touched.
    if (!(await this.ctx.dialogs.confirm('是否退出登录?', { title: '' }))) return
    this.ctx.toast('退出成功')
    // Only the sign-in record: "userid" and "userSig" stay.
    this.ctx.storage.remove('userInfo')
    this.ctx.nav.relaunch('/subPackagesB/login/login')
  }
}
