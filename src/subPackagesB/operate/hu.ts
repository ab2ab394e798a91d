import type { ToolSettings, TransferPeer, UserInfo } from '../../common/api/productApi'
import { checkInOrder, SubmitGuard, toastThen } from '../../common/forms'
import { take } from '../../common/reply'
import { amountOrDash } from '../../common/amounts'
import { asRecord, orDash, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { transferAsset, transferTotal, transferValue } from './figures'
import { loadProfile } from '../../common/account'

export const TRANSFER_RECORDS = '/subPackagesB/record/huRecord'

/** The look-up's `data` as a member, or undefined when it found nobody (null, [], {}, a record without `id`). */
export function foundPeer(data: unknown): Partial<TransferPeer> | undefined {
  const peer = asRecord<TransferPeer>(data)
  return peer.id === undefined || peer.id === null || peer.id === '' ? undefined : peer
}

/**
 * 互转: KX coins (`type` 1) or points (`type` 2) to another member, who is looked up by account ID and confirmed
 * in a pop-up. The figures follow the amount, the price and the fee whichever arrives last.
 */
export default class TransferPage implements PageModel {
  type = ''
  userData: Partial<UserInfo> = {}
  tip: unknown = ''
  name = ''
  num = ''
  password = ''
  userList: Partial<TransferPeer> = {}
  popupShow = false
  /** The look-up of "互转": one at a time. */
  readonly looking = new SubmitGuard()
  /** "确定互转": one transfer per confirmation, shut through the delay before going back. */
  readonly sending = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get isCoin(): boolean {
    return same(this.type, 1)
  }

  get headTitle(): string {
    return this.isCoin ? 'KX币' : '积分'
  }

  get headValue(): string {
    return this.isCoin ? amountOrDash(this.userData.balance_withdraw, 'kx') : orDash(this.userData.integral)
  }

  get headWorth(): string {
    return '≈' + amountOrDash(this.userData.bean, 'usdt') + 'USDT'
  }

  /** "价值" */
  get shu(): string {
    return transferValue(this.num, this.userData.bean_price)
  }

  /** "实际支付" */
  get shiji(): string {
    return transferTotal(this.num, this.tip, transferAsset(this.type))
  }

  get tipText(): string {
    return text(this.tip) + '%'
  }

  get hasWechat(): boolean {
    return text(this.userList.wechat) !== ''
  }

  // Once, when opened: coming back from the record page keeps what was typed and loaded.
  async onLoad(query: Record<string, string>): Promise<void> {
    this.type = query.type ?? ''
    await Promise.all([this.loadUser(), this.loadFee()])
  }

  private async loadUser(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = profile
  }

  private async loadFee(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTipApi())
    if (!r) return
    const settings = asRecord<ToolSettings>(r.data)
    this.tip = (this.isCoin ? settings.transfer_kx : settings.transfer_integral) ?? ''
  }

  onNavigationBarButtonTap(): void {
    this.ctx.nav.push(TRANSFER_RECORDS + '?type=' + encodeURIComponent(this.type))
  }

  /** "互转": the amount and password are checked here; who the account ID names is the server's to say. */
  lookUp(): Promise<void> {
    return this.looking.run(async () => {
      const filled = checkInOrder(this.ctx, [
        [this.num !== '', '请输入互转金额'],
        [this.password !== '', '请输入交易密码'],
      ])
      if (!filled) return
      const r = await take(this.ctx, this.ctx.api.getInvite({ user_id: this.name }))
      if (!r) return
      const peer = foundPeer(r.data)
      if (!peer) {
        this.ctx.toast('用户不存在')
        return
      }
      this.userList = peer
      this.popupShow = true
    })
  }

  /** "我再想想" and the close picture; not while the transfer is out. */
  closePopup(): void {
    if (!this.sending.busy) this.popupShow = false
  }

  /** "确定互转": the typed ID goes out, not the looked-up `id`, as the member confirmed what they typed. */
  confirm(): Promise<void> {
    return this.sending.run(async (hold) => {
      if (!this.popupShow) return
      const r = await take(
        this.ctx,
        this.ctx.api.addHuApi({
          type: this.type,
          to_user_id: this.name,
          trade_password: this.password,
          amount: this.num,
        }),
      )
      if (!r) return
      hold()
      toastThen(this.ctx, '转赠成功', 500, () => {
        this.popupShow = false
        this.ctx.nav.back()
      })
    })
  }
}
