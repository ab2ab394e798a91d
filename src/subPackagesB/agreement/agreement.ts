/*
 * Shows a server text picked by the query's type, under a title from a fixed table, and for circle
 * rules also names the price before leading on to publishing. Loading keeps type and id and asks
 * for the text once; each show of the circle rules asks for the circle by that id, so loading has
 * to come first. A refusal leaves the earlier text or circle in place.
 */
import type { Circle } from '../../common/api/productApi'
import { takeQuietly } from '../../common/reply'
import { asRecord, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

const TITLES: [type: number, title: string][] = [
  [1, '用户协议'],
  [2, '隐私政策'],
  [3, '积分领取教程'],
  [4, '积分介绍'],
  [5, '添加规则'],
  [7, '圈子发布规则'],
]

export function agreementTitle(type: unknown): string {
  // The type arrives from the query as text, so '7' has to match the number 7. A type outside the
  // table, such as 6, gives '' and the page then sets no title.
  return TITLES.find(([t]) => same(type, t))?.[1] ?? ''
}

/** What the publishing pop-up says after "投稿次数不足、需支付", by the circle's `pay_type`. */
export function pricePart(circle: Partial<Circle> | null): string {
  if (!circle) return ''
  const price = text(circle.price)
  if (same(circle.pay_type, 1)) return price + 'USDT'
  if (same(circle.pay_type, 2)) return price + 'KX币'
  if (same(circle.pay_type, 3)) return price + '积分'
  // This kind ignores the circle's own price: '9.00' still reads 0.00USDT.
  if (same(circle.pay_type, 4)) return '0.00USDT'
  return price
}

/** One of the fixed texts by `type`; type 7 is a circle's publishing rules, with the way on to publishing. */
export default class AgreementPage implements PageModel {
  type = ''
  id = ''
  content = ''
  circle: Partial<Circle> | null = null
  popupShow = false

  constructor(private readonly ctx: PageContext) {}

  get isCircleRules(): boolean {
    return same(this.type, 7)
  }

  get priceLine(): string {
    // Until the circle has arrived the price part is empty, and the line ends after the fixed
    // words.
    return '投稿次数不足、需支付' + pricePart(this.circle)
  }

  onLoad(query: Record<string, string>): Promise<void> {
    this.type = query.type ?? ''
    this.id = query.id ?? ''
    const title = agreementTitle(this.type)
    if (title) this.ctx.setTitle(title)
    return this.loadText()
  }

  async onShow(): Promise<void> {
    if (!this.isCircleRules) return
    const r = await takeQuietly(this.ctx.api.getCircleDetail({ id: this.id }))
    if (r) this.circle = asRecord<Circle>(r.data)
  }

  async loadText(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getAgreementApi({ type: this.type }))
    if (r) this.content = text(asRecord<{ content: string }>(r.data).content)
  }

  /** "已知，立即发布": the pop-up only informs; nothing is sent or paid here. */
  openPopup(): void {
    this.popupShow = true
  }

  closePopup(): void {
    this.popupShow = false
  }

  confirmPublish(): void {
    this.popupShow = false
    this.ctx.nav.push('/subPackagesB/push/fa?id=' + encodeURIComponent(this.id))
  }
}
