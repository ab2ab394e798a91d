/*
 * Lists promotion orders page by page under a state filter and lets a row be edited, paused or
 * restarted. The filter lives in changeVlaue, which the pager's fetch reads when a page is asked
 * for, so onLoad and selectTab set it before the reload that uses it. Each raw row becomes an
 * OrderRow of ready texts and button flags. edit copies a row into the form fields and save sends
 * them, while save, pause and start share one guard and reload the list once the server accepts.
 */
import type { Num, Promotion } from '../../common/api/productApi'
import { SubmitGuard } from '../../common/forms'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { DASH, orDash, same, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export interface Tab {
  text: string
  value: Num
}

export const TABS: Tab[] = [
  { text: '全部', value: '' },
  { text: '排队中', value: 1 },
  { text: '进行中', value: 2 },
  { text: '暂停中', value: 3 },
  { text: '已结束', value: 4 },
]

export interface OrderState {
  label: string
  edit: boolean
  pause: boolean
  start: boolean
  /** The "开始时间:" line, while the order waits. */
  startLine: boolean
}

/** Label and buttons of a row by its state; "查看记录" is on every row. */
export function orderState(status: unknown): OrderState {
  // A state with no match below keeps these values, so 7 or undefined gives "--" with editing
  // allowed and neither pause nor start.
  const base = { edit: true, pause: false, start: false, startLine: false }
  if (same(status, 1)) return { ...base, label: '排队中', startLine: true }
  if (same(status, 2)) return { ...base, label: '进行中', pause: true }
  if (same(status, 3)) return { ...base, label: '暂停中', start: true }
  if (same(status, 4)) return { ...base, label: '已结束', edit: false }
  return { ...base, label: DASH }
}

/** "曝光次数:" + used/bought + "次"; "--" when the counts are not numbers. */
export function exposures(num: unknown, surplus: unknown): string {
  const bought = Number(num)
  const left = Number(surplus)
  // The type test is needed because Number turns '' and null into 0, which would pass as a real
  // count. With num "100" and surplus 30 the result is 70/100; with surplus null it is "--".
  const valid = (v: unknown, n: number) =>
    (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(n)
  if (!valid(num, bought) || !valid(surplus, left)) return '曝光次数:--'
  return '曝光次数:' + (bought - left) + '/' + bought + '次'
}

export interface OrderRow {
  /**
   * The server's own row, kept because edit needs the plain values: wechat below already carries a
   * prefix and perhaps "--".
   */
  raw: Partial<Promotion>
  id: Num
  createdAt: string
  state: OrderState
  qr: string
  wechat: string
  exposures: string
  startTime: string
}

/** The member's card orders by state: pause, restart, new WeChat details and QR code, push records. */
export default class CardOrdersPage implements PageModel {
  readonly tabs = TABS
  changeVlaue: Num = ''
  popupShow = false
  ids: Num | '' = ''
  wx = ''
  wxName = ''
  /** The QR picture uploaded on this page; it stays for every order edited after it. */
  head = ''
  readonly guard = new SubmitGuard()
  readonly orders: Pager<OrderRow, Partial<Promotion>>

  constructor(private readonly ctx: PageContext) {
    this.orders = new Pager({
      rule: 'rows',
      fetch: async (page) => (await take(ctx, ctx.api.getPromotion({ status: this.changeVlaue, page })))?.data,
      map: (raw) => this.row(raw),
    })
  }

  get headPicture(): string {
    return this.head === '' ? '' : this.ctx.imageBase + this.head
  }

  isTab(tab: Tab): boolean {
    return tab.value === this.changeVlaue
  }

  private row(raw: Partial<Promotion>): OrderRow {
    return {
      raw,
      id: raw.id ?? '',
      createdAt: orDash(raw.created_at),
      state: orderState(raw.status),
      qr: text(raw.qr_code) === '' ? '' : this.ctx.imageBase + text(raw.qr_code),
      wechat: '订单微信：' + orDash(raw.wechat),
      exposures: exposures(raw.num, raw.surplus_num),
      startTime: '开始时间:' + text(raw.time_name),
    }
  }

  /** A filter given in the address; one that is not a number starts on "全部". */
  onLoad(query: Record<string, string>): void {
    if (query.status === undefined || query.status === '') return
    const status = Number(query.status)
    // Stored as a number because isTab compares with ===: the text "2" would select none of the
    // tabs, while 2 selects "进行中".
    if (Number.isFinite(status)) this.changeVlaue = status
  }

  onShow(): Promise<void> {
    return this.orders.reload()
  }

  onReachBottom(): Promise<void> {
    return this.orders.next()
  }

  selectTab(tab: Tab): Promise<void> {
    this.changeVlaue = tab.value
    return this.orders.reload()
  }

  edit(row: OrderRow): void {
    // save runs later without the row, so the id is kept here together with the texts being typed.
    this.ids = row.id
    this.wx = text(row.raw.wechat)
    this.wxName = text(row.raw.wechat_name)
    this.popupShow = true
  }

  closeEdit(): void {
    this.popupShow = false
  }

  async uploadQr(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 6 })
    // An upload that yields no path leaves the earlier picture in place.
    if (path !== undefined) this.head = path
  }

  save(): Promise<void> {
    return this.guard.run(async () => {
      const r = await take(
        this.ctx,
        this.ctx.api.updatePromotion({ id: this.ids, qr_code: this.head, wechat: this.wx, wechat_name: this.wxName }),
      )
      // On a failure the pop-up stays open with what was typed, ready for another try.
      if (!r) return
      this.popupShow = false
      this.ctx.toast('修改成功!')
      await this.orders.reload()
    })
  }

  pause(row: OrderRow): Promise<void> {
    return this.change(row, '是否暂停推广?', '暂停成功!', (id) => this.ctx.api.stopPromotion({ id }))
  }

  start(row: OrderRow): Promise<void> {
    return this.change(row, '是否确认推广?', '推广成功!', (id) => this.ctx.api.startPromotion({ id }))
  }

  /**
   * Shared course of pause and start, which differ in their texts and in the request passed as
   * send. Dialog, request and reload all run inside the guard, so a second tap during any of them
   * starts nothing, and a declined dialog sends nothing.
   */
  private change(
    row: OrderRow,
    question: string,
    done: string,
    send: (id: Num) => ReturnType<PageContext['api']['stopPromotion']>,
  ): Promise<void> {
    return this.guard.run(async () => {
      if (!(await this.ctx.dialogs.confirm(question, { title: '' }))) return
      const r = await take(this.ctx, send(row.id))
      if (!r) return
      this.ctx.toast(done)
      await this.orders.reload()
    })
  }

  records(row: OrderRow): void {
    this.ctx.nav.push('/subPackagesB/shop/tui?id=' + encodeURIComponent(text(row.id)))
  }
}
