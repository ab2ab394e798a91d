/*
 * Loads one article, the pinning options and the rule text side by side on show, then buys a
 * pinning once the prompt hands over the trade password. onLoad has to set the article id first,
 * because both the article request and the purchase send it. Choosing a tile copies its id, price
 * and pay type into the page; the confirmation line is built from the last two, while the purchase
 * sends the id.
 */
import type { Article, Num, TopOption } from '../../common/api/productApi'
import { toastThen } from '../../common/forms'
import { take, takeQuietly } from '../../common/reply'
import { TradePrompt } from '../../common/tradePrompt'
import { asList, asRecord, priceUnit, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export interface TopTile {
  id: Num
  price: string
  unit: string
  days: string
  pay_type: Num | ''
}

/** 文章置顶: a pinning of one's own shown article, paid with the trade password. */
export default class PinArticlePage implements PageModel {
  id = ''
  title = ''
  cover = ''
  line = ''
  options: TopTile[] = []
  /** The chosen option's id, price and unit, as the server sent them. */
  ids: Num | '' = ''
  prices = ''
  payType: Num | '' = ''
  rule = ''
  readonly prompt = new TradePrompt()

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    await Promise.all([this.loadArticle(), this.loadOptions(), this.loadRule()])
  }

  get unit(): string {
    return priceUnit(this.payType)
  }

  get promptLine(): string {
    return '确认使用' + this.prices + this.unit + '，文章置顶吗'
  }

  async loadArticle(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getArticleDetail({ id: this.id }))
    if (!r) return
    const a = asRecord<Article>(r.data)
    const cover = text(a.cover)
    this.title = text(a.title)
    // The base is added only to a non-empty path, so an article without a cover keeps an empty
    // string instead of a bare base address.
    this.cover = cover ? this.ctx.imageBase + cover : ''
    this.line = '浏览' + text(a.view_num) + '次 | ' + text(a.created_at)
  }

  async loadOptions(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getTop())
    if (!r) return
    // Entries that are null or not objects go first, since reading o.id on null would throw. A
    // top_cycle of 7 becomes the days text "7天".
    this.options = asList<Partial<TopOption>>(r.data)
      .filter((o) => o !== null && typeof o === 'object')
      .map((o) => ({
        id: o.id ?? '',
        price: text(o.price),
        unit: priceUnit(o.pay_type),
        days: text(o.top_cycle) + '天',
        pay_type: o.pay_type ?? '',
      }))
    // The first option is chosen on every show; with none, nothing is (the server names what is missing).
    const first = this.options[0]
    if (first) this.choose(first)
    else {
      // Without this reset, an option chosen on an earlier show would stay and be sent as top_id.
      this.ids = ''
      this.prices = ''
      this.payType = ''
    }
  }

  async loadRule(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getAgreementApi({ type: 9 }))
    const data = asRecord<{ content: string }>(r?.data)
    // A failed reply leaves the earlier rule text standing.
    if (r && r.data && typeof r.data === 'object') this.rule = text(data.content)
  }

  choose(tile: TopTile): void {
    this.ids = tile.id
    this.prices = tile.price
    this.payType = tile.pay_type
  }

  isChosen(tile: TopTile): boolean {
    return tile.id === this.ids
  }

  /** "确定支付": the pop-up opens; nothing is checked here. */
  pay(): void {
    this.prompt.show()
  }

  confirmTop(): Promise<void> {
    return this.prompt.confirm(async (password, hold) => {
      const r = await take(this.ctx, this.ctx.api.btnTop({ id: this.id, top_id: this.ids, trade_password: password }))
      if (!r) return
      // The hold comes before the 1000 ms toast, so the prompt stays shut against a second
      // purchase until the page goes back.
      hold()
      toastThen(this.ctx, '置顶成功', 1000, () => {
        this.prompt.close()
        this.ctx.nav.back()
      })
    })
  }
}
