import type { BuyPromotionFields, Num, PromotionPackage, Tag, UserInfo } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take, takeQuietly } from '../../common/reply'
import { TradePrompt } from '../../common/tradePrompt'
import { underIndicator } from '../../common/indicator'
import { asList, asRecord, same, text } from '../../common/display'
import { asset } from '../../config'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

export const DEFAULT_AVATAR = asset('static/detault-avatar.png')

/** 1 points, 2 USDT: the promotion purchase's own pay types. */
export function payUnit(payType: unknown): string {
  return same(payType, 2) ? 'USDT' : same(payType, 1) ? '积分' : ''
}

/** The publish-card page: the member's card, the tags, the packages and the purchase. */
export default class PublishCardPage implements PageModel {
  userData: Partial<UserInfo> = {}
  tagsList: { tags: string }[] = []
  tagData: Tag[] = []
  /** The tags picked in the pop-up: ids and names at the same positions. They start empty on every visit. */
  selectedIds: Num[] = []
  selectedName: string[] = []
  readonly maxSelect = 2
  rewardList: PromotionPackage[] = []
  ids: Num | '' = ''
  prices: Num | '' = ''
  pay_type = 1
  wechat = ''
  wName = ''
  content = ''
  /** The tag pop-up. */
  popupShowa = false
  /** The payment confirmation (`popupShow`) with its password field (`pass`). */
  readonly prompt = new TradePrompt()
  readonly tagGuard = new SubmitGuard()
  readonly qrGuard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get avatar(): string {
    return text(this.userData.avatar) || DEFAULT_AVATAR
  }
  get name(): string {
    return text(this.userData.name)
  }
  /** The first two tags of the card. */
  get chips(): string[] {
    return this.tagsList.slice(0, 2).map((t) => text(asRecord<{ tags: unknown }>(t).tags))
  }
  get qrPicture(): string {
    const path = text(this.userData.qr_code)
    return path === '' ? '' : this.ctx.imageBase + path
  }
  get unit(): string {
    return payUnit(this.pay_type)
  }
  get confirmLine(): string {
    return '确认使用' + text(this.prices) + this.unit + '，发布名片吗'
  }

  isPicked(tag: Tag): boolean {
    return this.selectedIds.some((id) => same(id, tag.id))
  }
  isSelected(pkg: PromotionPackage): boolean {
    return same(pkg.id, this.ids)
  }

  /** Four loads together; each reply is applied when it comes. */
  async onShow(): Promise<void> {
    await Promise.all([this.loadProfile(), this.loadTags(), this.loadPackages(), this.loadRules()])
  }

  async loadProfile(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (!profile) return
    this.userData = profile
    this.tagsList = asList<{ tags: string }>(this.userData.tags)
  }

  private async loadTags(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTags())
    if (r) this.tagData = asList<Tag>(r.data)
  }

  private async loadPackages(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getReward())
    if (!r) return
    this.rewardList = asList<PromotionPackage>(r.data)
    const first = this.rewardList[0]
    if (first) this.pickPackage(first)
  }

  private async loadRules(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getAgreementApi({ type: 9 }))
    const content = asRecord<{ content: unknown }>(r?.data).content
    if (typeof content === 'string') this.content = content
  }

  /** A tile: that package, paid in points. */
  pickPackage(pkg: PromotionPackage): void {
    this.ids = pkg.id
    this.pay_type = 1
    this.prices = pkg.price
  }

  /** The first tile offers its USDT price only when it has one (the server would refuse it otherwise). */
  get usdtOffered(): boolean {
    return text(this.rewardList[0]?.u_price) !== ''
  }

  /** The first tile's price buttons. */
  pickFirst(payType: 1 | 2): void {
    const first = this.rewardList[0]
    if (!first || (payType === 2 && !this.usdtOffered)) return
    this.ids = first.id
    this.pay_type = payType
    this.prices = payType === 1 ? first.price : first.u_price
  }

  /** Album only; the indicator comes down however the upload and the save end. */
  uploadQr(): Promise<void> {
    return this.qrGuard.run(async () => {
      const path = await this.ctx.pictures.upload({ count: 6 })
      if (path === undefined) return
      await underIndicator(this.ctx, '上传中...', async () => {
        const r = await take(this.ctx, this.ctx.api.updateUserInfoApi({ qr_code: path }))
        if (r) await this.loadProfile()
      })
    })
  }

  openTags(): void {
    this.popupShowa = true
  }
  closeTags(): void {
    this.popupShowa = false
  }

  toggleTag(tag: Tag): void {
    const at = this.selectedIds.findIndex((id) => same(id, tag.id))
    if (at >= 0) {
      this.selectedIds.splice(at, 1)
      this.selectedName.splice(at, 1)
      return
    }
    if (this.selectedIds.length >= this.maxSelect) return this.ctx.toast('最多只能选择两项')
    this.selectedIds.push(tag.id)
    this.selectedName.push(text(tag.name))
  }

  /** Sends the picked names, an empty list too (which clears the card's tags). */
  saveTags(): Promise<void> {
    return this.tagGuard.run(async () => {
      const r = await take(this.ctx, () =>
        underIndicator(this.ctx, '数据提交中...', () =>
          this.ctx.api.updateUserInfoApi({ tags: [...this.selectedName] }),
        ),
      )
      if (!r) return
      this.ctx.toasts.show('修改成功', { icon: 'success' })
      this.popupShowa = false
      await this.loadProfile()
    })
  }

  /** "确定支付": the WeChat fields in screen order, then the confirmation. */
  pay(): void {
    if (
      !checkInOrder(this.ctx, [
        [this.wechat !== '', '请输入微信号'],
        [this.wName !== '', '请输入微信昵称'],
      ])
    )
      return
    this.prompt.show()
  }

  /** "确认发布": one purchase per confirmation, held shut from the success until the page has gone back. */
  confirmBuy(): Promise<void> {
    return this.prompt.confirm(async (password, hold) => {
      const fields: BuyPromotionFields = {
        direct_id: this.ids,
        trade_password: password,
        wechat: this.wechat,
        wechat_name: this.wName,
        remark: '',
        pay_type: this.pay_type,
      }
      const r = await take(this.ctx, this.ctx.api.buyPromotion(fields))
      if (!r) return
      hold()
      toastThen(this.ctx, '发布成功', 1000, () => {
        this.prompt.close()
        this.ctx.nav.back()
      })
    })
  }
}
