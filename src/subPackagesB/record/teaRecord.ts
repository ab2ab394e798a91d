import type { CoinOverview, LedgerEntry } from '../../common/api/productApi'
import { Pager, readList } from '../../common/pager'
import { take } from '../../common/reply'
import { asList, asRecord, orDash, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { ledgerRow, type HistoryRow } from './walletRows'

export type CoinTab = 1 | 2

export const COIN_TABS: { text: string; value: CoinTab }[] = [
  { text: '获得', value: 1 },
  { text: '销毁', value: 2 },
]

const ACCENT = '#684DD9'

/** The price chart: dates left to right in list order, the last 40% of them in view first. */
export function priceChart(priceLog: unknown) {
  const points = asList<{ price?: unknown; date_key?: unknown }>(priceLog).filter((p) => p && typeof p === 'object')
  const prices = points.map((p) => text(p.price))
  return {
    id: 'kx-price',
    grid: { left: '20%', top: '10%' },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    dataZoom: [{ type: 'slider', start: 60, end: 100 }],
    xAxis: { type: 'category', data: points.map((p) => text(p.date_key)) },
    yAxis: { type: 'value', splitLine: { show: false }, axisLine: { show: true, lineStyle: { color: '#6E7079' } } },
    series: [
      {
        name: '价格',
        type: 'line',
        smooth: true,
        color: ACCENT,
        // Each point is labelled with its price as sent ("0.40"), not as the number it parses to ("0.4").
        label: { show: true, position: 'top', formatter: (p: { dataIndex: number }) => prices[p.dataIndex] ?? '' },
        data: prices.map(Number),
      },
    ],
  }
}

/** KX币: the coin's figures, its price trend and the member's coin history in two tabs. */
export default class CoinPage implements PageModel {
  overview: Partial<CoinOverview> = {}
  /**
   * Made once per figures reply, not at each render (a tab tap, the next page of the history): a new option would
   * draw the chart again from the start and put its zoom window back.
   */
  chart = priceChart(undefined)
  tab: CoinTab = 1

  // The history is read only from its own replies: the figures reply carries a `log` too, of the first tab.
  readonly list = new Pager<HistoryRow, Partial<LedgerEntry>>({
    rule: 'rows',
    fetch: async (page) => (await take(this.ctx, this.ctx.api.getKx({ page, type: this.tab })))?.data,
    read: (data) => readList(asRecord<CoinOverview>(data).log),
    map: ledgerRow,
  })

  constructor(private readonly ctx: PageContext) {}

  get all(): string {
    return orDash(this.overview.all)
  }
  get price(): string {
    return orDash(this.overview.price)
  }
  get destroy(): string {
    return orDash(this.overview.destroy)
  }
  get user(): string {
    return orDash(this.overview.user)
  }
  get bean(): string {
    return orDash(this.overview.bean)
  }
  get ratios(): { value: string; label: string }[] {
    return [
      { value: orDash(this.overview.ratio7) + '%', label: '7日涨幅' },
      { value: orDash(this.overview.ratio30) + '%', label: '30日涨幅' },
      { value: orDash(this.overview.ratio) + '%', label: '历史涨幅' },
    ]
  }
  /** "当前价格：" has no fallback. */
  get currentPrice(): string {
    return text(this.overview.price)
  }

  async onShow(): Promise<void> {
    await Promise.all([this.list.reload(), this.loadFigures()])
  }

  private async loadFigures(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getKx())
    if (!r) return
    this.overview = asRecord<CoinOverview>(r.data)
    this.chart = priceChart(this.overview.price_log)
  }

  onReachBottom(): Promise<void> {
    return this.list.next()
  }

  selectTab(tab: CoinTab): Promise<void> {
    this.tab = tab
    return this.list.reload()
  }

  transfer(): void {
    this.ctx.nav.push('/subPackagesB/operate/hu?type=1')
  }

  back(): void {
    this.ctx.nav.back()
  }
}
