/*
 * Runs the coin page against a fake server where one endpoint answers two questions: the history,
 * asked with page and type, and the figures, asked with no fields. The cases check that the two
 * replies don't mix, that a tab tap touches the history alone, and that the chart object changes
 * with a new figures reply but not otherwise. The last case calls `priceChart` directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import CoinPage, { priceChart } from './teaRecord'

const row = (remark: string) => ({ remark, amount: '+1.00', created_at: 't' })
/**
 * `ratio30` is left out and `destroy` is the number 0: both must read as "--", while the text
 * "0.00" of `ratio` must stay a figure.
 */
const overview = {
  all: '12435.75',
  price: '0.35',
  destroy: 0,
  user: '520.75',
  bean: '182.26',
  ratio7: '-12.50',
  ratio: '0.00',
  price_log: Array.from({ length: 10 }, (_, i) => ({ price: '0.' + String(30 + i), date_key: `03-0${i}` })),
  log: { data: [row('from the figures reply')] },
}

function open() {
  const h = harness('/subPackagesB/record/teaRecord', CoinPage)
  // The figures ask with no fields; the history with page and type.
  h.server.on('GET /kx', (call) =>
    ok({
      ...overview,
      log: { data: call.query.page ? [row(`tab ${String(call.query.type)} page ${String(call.query.page)}`)] : [] },
    }),
  )
  return h
}

describe('KX币', () => {
  it('shows the figures by the "--" rule and the ratios with "%"; 当前价格 has no fallback', async () => {
    const h = open()
    expect(h.model.currentPrice).toBe('')
    await h.open()
    expect([h.model.all, h.model.price, h.model.destroy, h.model.user, h.model.bean]).toEqual([
      '12435.75',
      '0.35',
      '--',
      '520.75',
      '182.26',
    ])
    expect(h.model.ratios).toEqual([
      { value: '-12.50%', label: '7日涨幅' },
      { value: '--%', label: '30日涨幅' },
      { value: '0.00%', label: '历史涨幅' },
    ])
    expect(h.model.currentPrice).toBe('0.35')
  })

  it('takes the history only from the history replies, and a tab tap reloads that tab from page 1', async () => {
    const h = open()
    await h.open()
    // `onShow` starts the list before the figures, so the history request is logged first;
    // swapping the two in the page would fail this line.
    expect(h.server.callsTo('GET /kx').map((c) => c.query)).toEqual([{ page: '1', type: '1' }, {}])
    expect(h.model.list.rows.map((r) => r.left)).toEqual(['tab 1 page 1'])
    await h.model.selectTab(2)
    await h.model.onReachBottom()
    expect(h.model.list.rows.map((r) => r.left)).toEqual(['tab 2 page 1', 'tab 2 page 2'])
    await h.show()
    // Showing the page again keeps the chosen tab and drops page 2 of its history.
    expect(h.model.tab).toBe(2)
    expect(h.model.list.rows.map((r) => r.left)).toEqual(['tab 2 page 1'])
    h.model.transfer()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/operate/hu?type=1' }])
  })

  it('keeps one chart option while the price log is the same, so a tab tap or the next page does not redraw it', async () => {
    const h = open()
    await h.open()
    const first = h.model.chart
    expect(first.series[0]!.data).toHaveLength(10)
    await h.model.selectTab(2)
    await h.model.onReachBottom()
    // `toBe` compares identity: an equal but newly built option would fail here, just as it would
    // redraw the chart.
    expect(h.model.chart).toBe(first)
    // A new figures reply is a new price log, drawn anew.
    await h.show()
    expect(h.model.chart).not.toBe(first)
    // The fixture's log hasn't changed, so the new option has the same dates: a different object
    // with equal content.
    expect(h.model.chart.xAxis).toEqual(first.xAxis)
  })

  it('draws the price log in list order with the zoom window on the last 40% of the dates', () => {
    const option = priceChart(overview.price_log)
    expect(option.xAxis.data).toEqual(overview.price_log.map((p) => p.date_key))
    expect(option.series[0]).toMatchObject({
      name: '价格',
      type: 'line',
      smooth: true,
      color: '#684DD9',
      label: { show: true, position: 'top' },
    })
    expect(option.series[0].data).toHaveLength(10)
    expect(option.series[0].label.formatter({ dataIndex: 0 })).toBe('0.30')
    // The plotted value is the number 0.3, while the label above keeps the sent text "0.30".
    expect(option.series[0].data[0]).toBe(0.3)
    expect(option.dataZoom).toEqual([{ type: 'slider', start: 60, end: 100 }])
    expect(option.yAxis).toMatchObject({
      splitLine: { show: false },
      axisLine: { show: true, lineStyle: { color: '#6E7079' } },
    })
    expect(option.grid).toEqual({ left: '20%', top: '10%' })
    expect(option.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' } })
    expect(priceChart(undefined).series[0].data).toEqual([])
  })
})
