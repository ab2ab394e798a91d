import type { ClaimStatus, FailureReason, Num, PushedCard } from '../../../common/api/productApi'
import { asList, asRecord, same, text } from '../../../common/display'
import { SubmitGuard } from '../../../common/forms'
import { take, takeQuietly } from '../../../common/reply'
import { asset } from '../../../config'
import type { PageContext } from '../../../shell/context'
import { copyContact } from '../../../common/contact'

export const DEFAULT_AVATAR = asset('static/detault-avatar.png')
export const TUTORIAL = '/subPackagesB/agreement/agreement?type=3'
export const POINTS_INTRO = '/subPackagesB/agreement/agreement?type=4'
export const ADDING_RULES = '/subPackagesB/agreement/agreement?type=5'
export const NOTHING_TO_CLAIM = '暂无可领取的名片，请稍后再试'

/** How long a ticked "三天内不再提示" keeps the first-claim notice away. */
export const NOTICE_QUIET_MS = 3 * 24 * 3600 * 1000

export type Panel = 'claim' | 'upload' | 'card' | 'none'

export interface CardView {
  avatar: string
  name: string
  /** At most two; the first in the accent frame, the second in red. */
  tags: string[]
  wechat: string
  qrThumb: string
}

/** A flag of the server's: 1, "1" and true are set; 0, "0", missing are not. */
export function isSet(value: unknown): boolean {
  if (value === true) return true
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value)
  if (typeof value === 'string') return value !== '' && Number.isFinite(Number(value)) && Number(value) !== 0
  return false
}

export function cardView(card: Partial<PushedCard>, imageBase: string): CardView {
  const user = asRecord<PushedCard['user']>(card.user)
  const tags = asList(user.tags)
    .map((t) => text(asRecord<{ tags: string }>(t).tags))
    .filter((t) => t !== '')
  const avatar = text(user.avatar)
  const qr = text(card.qr_code)
  return {
    avatar: avatar || DEFAULT_AVATAR,
    name: text(user.name) || '暂无',
    tags: tags.slice(0, 2),
    wechat: text(card.wechat) || '暂无',
    qrThumb: qr ? imageBase + qr : DEFAULT_AVATAR,
  }
}

/** The card work area of the home tab: claim a batch, report each card, prove the batch. */
export class CardFlow {
  homeList: Partial<ClaimStatus> = {}
  pianList: Partial<PushedCard>[] = []
  yList: Partial<PushedCard>[] = []
  lengths = 0
  push_id: Num | '' = ''
  newList: Partial<PushedCard> | null = null
  newShow = true
  chaShow = false
  isSHow = true
  cardList: FailureReason[] = []
  tip = ''
  ids: Num | '' = ''
  reason = ''
  imageList: string[] = []
  text = ''
  content = ''
  shi = ''
  tUrl = ''

  // pop-ups
  friendShow = false
  reasonShow = false
  proofShow = false
  qrShow = false
  /** The first-claim notice and its "三天内不再提示" tick. */
  noticeShow = false
  noticeTicked = true
  /** Read without the tick: quiet for the rest of this run only. */
  private noticeReadThisRun = false
  /** Both answers report the card shown: one report at a time, whichever button sent it. */
  readonly reportGuard = new SubmitGuard()
  readonly proofGuard = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  /** The show loads; each is returned so the page can start them all together. */
  onShow(): Promise<void>[] {
    this.isSHow = true
    return [this.loadReasons(), this.loadHome(), this.loadContent(), this.loadTip()]
  }

  get panel(): Panel {
    const current = this.newList !== null
    if (current && (this.yList.length > 0 || this.chaShow)) return 'card'
    if (this.yList.length > 0 && this.yList.length === this.lengths && !current) return 'upload'
    if (this.yList.length === 0 && this.newShow) return 'claim'
    return 'none'
  }

  get current(): CardView | null {
    return this.newList ? cardView(this.newList, this.ctx.imageBase) : null
  }

  get limited(): boolean {
    return isSet(this.homeList.is_limit)
  }

  get mentor(): string {
    return text(this.homeList.parent_wechat)
  }

  get integral(): string {
    return text(this.homeList.integral)
  }

  get surplus(): string {
    return text(this.homeList.surplus)
  }

  get example(): string {
    return this.shi ? this.ctx.imageBase + this.shi : ''
  }

  get hasQr(): boolean {
    return this.tUrl !== '' && this.tUrl !== this.ctx.imageBase
  }

  picture(path: string): string {
    return this.ctx.imageBase + path
  }

  async loadReasons(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getReason())
    if (!r) return
    const data = asRecord<{ reason: unknown; tip: unknown }>(r.data)
    this.cardList = asList<FailureReason>(data.reason).filter((x) => x !== null && typeof x === 'object')
    this.tip = text(data.tip)
  }

  /** The claim status; while a batch is in progress it is loaded too, unless `withBatch` is false. */
  async loadHome(withBatch = true): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getHome())
    if (!r) return
    this.homeList = asRecord<ClaimStatus>(r.data)
    if (withBatch && isSet(this.homeList.is_record)) await this.loadBatch()
  }

  async loadContent(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getAgreementApi({ type: 6 }))
    if (r) this.content = text(asRecord<{ content: string }>(r.data).content)
  }

  async loadTip(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getTipApi({}))
    if (r) this.shi = text(asRecord<{ screenshot: string }>(r.data).screenshot)
  }

  /** 'cards' when a batch came back, 'empty' when the server had none to hand out. */
  async loadBatch(): Promise<'cards' | 'empty' | undefined> {
    this.pianList = []
    this.yList = []
    const r = await take(this.ctx, this.ctx.api.getCard())
    if (!r) return undefined
    const cards = asList<Partial<PushedCard>>(r.data).filter((c) => c !== null && typeof c === 'object')
    // Two loads may be out at once (a show and a claim): each reply replaces, never appends.
    if (cards.length === 0) {
      this.lengths = 0
      this.newList = null
      this.newShow = true
      this.chaShow = false
      return 'empty'
    }
    this.push_id = cards[0].push_id ?? ''
    this.lengths = cards.length
    this.pianList = cards.filter((c) => same(c.status, 0))
    this.yList = cards.filter((c) => !same(c.status, 0))
    this.newList = this.pianList[0] ?? null
    return 'cards'
  }

  /** "立即领取". */
  async claim(): Promise<void> {
    if (this.limited) return
    if (this.noticeDue()) {
      this.noticeTicked = true
      this.noticeShow = true
      return
    }
    await this.openBatch()
  }

  private async openBatch(): Promise<void> {
    const got = await this.loadBatch()
    if (got === 'empty') return this.ctx.toast(NOTHING_TO_CLAIM)
    if (got !== 'cards') return
    this.chaShow = true
    this.newShow = false
  }

  private noticeDue(): boolean {
    if (this.noticeReadThisRun) return false
    const at = asRecord<{ at: unknown }>(this.ctx.storage.get('yue')).at
    if (typeof at !== 'number') return true
    const since = this.ctx.timers.now() - at
    return !(since >= 0 && since < NOTICE_QUIET_MS)
  }

  toggleNoticeTick(): void {
    this.noticeTicked = !this.noticeTicked
  }

  /** "我已阅读": remember the reading, then go on with the claim that opened the notice. */
  async readNotice(): Promise<void> {
    this.ctx.storage.set('yue', this.noticeTicked ? { read: 1, at: this.ctx.timers.now() } : 1)
    this.noticeReadThisRun = true
    this.noticeShow = false
    await this.openBatch()
  }

  closeNotice(): void {
    this.noticeShow = false
  }

  openPointsIntro(): void {
    this.ctx.nav.push(POINTS_INTRO)
  }

  openAddingRules(): void {
    this.ctx.nav.push(ADDING_RULES)
  }

  openTutorial(): void {
    this.ctx.nav.push(TUTORIAL)
  }

  copy(value: unknown): Promise<void> {
    return copyContact(this.ctx, value)
  }

  copyWechat(): Promise<void> {
    return this.copy(this.newList?.wechat)
  }

  contactMentor(): Promise<void> {
    return this.copy(this.homeList.parent_wechat)
  }

  /** "下一个". */
  next(): void {
    this.friendShow = true
  }

  countDownFinished(): void {
    this.isSHow = true
  }

  closeFriend(): void {
    this.friendShow = false
  }

  /** "申请失败". */
  openReasons(): void {
    this.friendShow = false
    this.reasonShow = true
  }

  closeReasons(): void {
    this.reasonShow = false
  }

  chooseReason(item: FailureReason): void {
    this.ids = item.id ?? ''
    this.reason = text(item.reason)
  }

  isChosen(item: FailureReason): boolean {
    return this.ids !== '' && same(item.id, this.ids)
  }

  /** "成功申请". */
  reportSuccess(): Promise<void> {
    return this.reportGuard.run(async () => {
      const card = this.newList
      if (!card) return
      const r = await take(this.ctx, this.ctx.api.btnFeedback({ item_id: card.id ?? '', status: 1 }))
      if (!r) return
      this.friendShow = false
      this.afterReport()
      await this.loadHome()
    })
  }

  /** "确认提交" in the failure pop-up. */
  reportFailure(): Promise<void> {
    return this.reportGuard.run(async () => {
      this.reasonShow = false
      if (this.ids === '') return this.ctx.toast('请选择失败理由!')
      const card = this.newList
      if (!card) return
      const r = await take(
        this.ctx,
        this.ctx.api.btnFeedback({ reason: this.reason, item_id: card.id ?? '', status: 2 }),
      )
      if (!r) return
      this.afterReport()
      await this.loadHome()
    })
  }

  private afterReport(): void {
    this.pianList = []
    this.yList = []
    this.isSHow = false
  }

  /** "上传截图". */
  openProof(): void {
    this.imageList = []
    this.proofShow = true
  }

  closeProof(): void {
    this.proofShow = false
  }

  previewExample(): void {
    this.proofShow = false
    if (this.example) this.ctx.pictures.preview([this.example])
  }

  async addPicture(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 1 })
    if (path !== undefined) this.imageList.push(path)
  }

  setRemark(value: string): void {
    this.text = value
  }

  removePicture(index: number): void {
    this.imageList.splice(index, 1)
  }

  /** "确定" in the proof pop-up. */
  submitProof(): Promise<void> {
    return this.proofGuard.run(async () => {
      const r = await take(
        this.ctx,
        this.ctx.api.btnSubmit({ push_id: this.push_id, voucher: [...this.imageList], remark: this.text }),
      )
      if (!r) return
      this.proofShow = false
      this.pianList = []
      this.yList = []
      this.newShow = true
      this.chaShow = false
      await this.loadBatch()
      // A closed batch changes today's count and limit: show them now, not at the next show.
      await this.loadHome(false)
      this.ctx.toast('上传成功!')
    })
  }

  /** "查看二维码". */
  openQr(): void {
    this.tUrl = this.ctx.imageBase + text(this.newList?.qr_code)
    this.qrShow = true
  }

  closeQr(): void {
    this.qrShow = false
  }

  previewQr(): void {
    if (this.hasQr) this.ctx.pictures.preview([this.tUrl])
  }

  /** "保存二维码". */
  async saveQr(): Promise<void> {
    // Without a QR path the address is the image base itself: nothing to save.
    if (!this.hasQr) return this.ctx.toast('下载失败')
    let saved: boolean | undefined
    try {
      saved = await this.ctx.pictures.save(this.tUrl)
    } catch {
      return this.ctx.toast('保存失败')
    }
    if (saved) this.ctx.toasts.show('保存成功', { icon: 'success' })
    // undefined: the member closed the share sheet
    else if (saved === false) this.ctx.toast('下载失败')
  }
}
