/*
 * Tests the transfer page from opening to going back: the header and figures for each kind, the
 * look-up that opens the pop-up, and the confirmation that sends the transfer. The order matters,
 * since a confirmation does nothing unless a look-up has opened the pop-up first. Look-up and
 * sending have separate guards, so a finished look-up leaves the confirmation free to run. Held
 * replies expose the states in between, and fake timers control the delay before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import { replyGate, userInfo } from '../../testing/builders'
import TransferPage, { foundPeer } from './hu'

const PATH = '/subPackagesB/operate/hu'
/**
 * The two transfer fees differ, so a test can tell which one the page picked; one is a number and
 * one text, as both forms must be readable.
 */
const settings = ok({ transfer_kx: 2, transfer_integral: '1', withdraw: 5, integral_price: 10 })
/**
 * Each amount differs, so a figure built from the wrong field shows up: `balance_withdraw` is the
 * coin header, `bean` its worth, `bean_price` the unit price.
 */
const me = ok(userInfo({ balance_withdraw: 520.75, bean: 182.26, bean_price: 0.5, integral: 3600 }))
const lin = { id: 6, name: '小林', account: 'lin@velquin.test', wechat: 'xiaolin_2024' }

async function open(type: string, over: { info?: FakeReply; tip?: FakeReply } = {}) {
  const h = harness(PATH, TransferPage)
  h.server
    .on('GET /user/info', over.info ?? me)
    .on('GET /tool/setting', over.tip ?? settings)
    .on('GET /user/invite', ok(lin))
    .on('POST /subgift', ok(null, '转赠成功'))
  await h.open({ type })
  return h
}

/**
 * The defaults pass every check, so a test names only the field it is about.
 */
function fill(h: { model: TransferPage }, name = '6', num = '10', password = '123456') {
  Object.assign(h.model, { name, num, password })
}

describe('transfer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['1', 'KX币', '520.75', true, '2%'],
    ['2', '积分', '3600', false, '1%'],
    // another kind shows the points form; the server refuses the type
    ['9', '积分', '3600', false, '1%'],
  ])('type %s: header %s %s, coin rows %s, fee %s', async (type, title, value, coin, fee) => {
    const h = await open(type)
    expect([h.model.headTitle, h.model.headValue, h.model.isCoin, h.model.tipText]).toEqual([title, value, coin, fee])
    // Sorted because the two loads run side by side and their order is not part of the rule; the
    // list also shows that opening looks nobody up.
    expect(h.server.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /tool/setting', 'GET /user/info'])
  })

  it('values a coin amount exactly and recomputes when the price or the fee arrives after the amount', async () => {
    const info = replyGate()
    const tip = replyGate()
    const h = harness(PATH, TransferPage)
    h.server.on('GET /user/info', info.hold(me)).on('GET /tool/setting', tip.hold(settings))
    const opening = h.open({ type: '1' })
    h.model.num = '10'
    expect([h.model.shu, h.model.shiji]).toEqual(['', ''])
    tip.release()
    await h.settle()
    // The fee alone is enough for the total: 1000 units plus 20 is 1020, shown as 10.2. The value
    // stays empty until the profile brings the price.
    expect([h.model.shu, h.model.shiji]).toEqual(['', '10.2'])
    info.release()
    await opening
    expect([h.model.shu, h.model.shiji, h.model.headWorth]).toEqual(['5.000000', '10.2', '≈182.26USDT'])
    h.model.num = '10.01'
    // 2 % of 1001 units is 20.02, rounded to 20, so 1021 units are paid; the value is 10.01 x 0.5
    // with six places.
    expect([h.model.shu, h.model.shiji]).toEqual(['5.005000', '10.21'])
  })

  it.each([
    ['', '123456', '请输入互转金额'],
    ['10', '', '请输入交易密码'],
  ])('checks the amount, then the password: %j, %j -> %s, nothing sent', async (num, password, message) => {
    const h = await open('1')
    fill(h, '6', num, password)
    await h.model.lookUp()
    expect(h.toasts()).toEqual([message])
    expect(h.server.callsTo('GET /user/invite')).toHaveLength(0)
  })

  it('asks the server even with an empty account ID', async () => {
    const h = await open('1')
    h.server.on('GET /user/invite', refused('请输入账户ID'))
    fill(h, '')
    await h.model.lookUp()
    // The account ID has no check on the device, so even an empty one is sent as it stands.
    expect(h.server.callsTo('GET /user/invite')[0].query).toEqual({ user_id: '' })
    expect(h.toasts()).toEqual(['请输入账户ID'])
    expect(h.model.popupShow).toBe(false)
  })

  // Every row is a successful reply without a usable `id`, so the page itself must raise the
  // message.
  it.each([[null], [[]], [{}], [{ id: '' }]])('a look-up answering %j found nobody', async (data) => {
    const h = await open('1')
    h.server.on('GET /user/invite', ok(data))
    fill(h, '999999')
    await h.model.lookUp()
    expect(h.toasts()).toEqual(['用户不存在'])
    expect(h.model.popupShow).toBe(false)
  })

  it('opens the check pop-up with the receiver, the WeChat line only when there is one', async () => {
    const h = await open('1')
    fill(h)
    await h.model.lookUp()
    expect(h.model.popupShow).toBe(true)
    expect(h.model.userList).toEqual(lin)
    expect(h.model.hasWechat).toBe(true)
    // Only `id` decides whether somebody was found; an empty WeChat name does not matter.
    expect(foundPeer({ ...lin, wechat: '' })).toMatchObject({ id: 6 })
    h.server.on('GET /user/invite', ok({ ...lin, id: 10, wechat: '' }))
    h.model.closePopup()
    await h.model.lookUp()
    expect(h.model.hasWechat).toBe(false)
  })

  it('sends one transfer for a double tap, with the typed ID, and goes back 500 ms after "转赠成功"', async () => {
    const h = await open('2')
    // The leading space makes the typed ID differ from the looked-up 6, so the body shows which of
    // the two was sent.
    fill(h, ' 6', '100', '123456')
    await h.model.lookUp()
    await Promise.all([h.model.confirm(), h.model.confirm()])
    expect(h.server.callsTo('POST /subgift').map((c) => c.body)).toEqual([
      { type: '2', to_user_id: ' 6', trade_password: '123456', amount: '100' },
    ])
    expect(h.toasts()).toEqual(['转赠成功'])
    // the delay before going back: a tap still sends nothing
    await h.model.confirm()
    expect(h.server.callsTo('POST /subgift')).toHaveLength(1)
    expect(h.navigation).toEqual([])
    // The delayed step closes the pop-up and then goes back; until it runs, the guard stays held.
    vi.advanceTimersByTime(500)
    expect(h.model.popupShow).toBe(false)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('keeps the pop-up open after a refusal; "我再想想" then closes it with the fields kept, and a new try sends again', async () => {
    const h = await open('1')
    h.server.on('POST /subgift', refused('交易密码错误'), ok(null, '转赠成功'))
    fill(h, '6', '10', '000000')
    await h.model.lookUp()
    await h.model.confirm()
    expect(h.toasts()).toEqual(['交易密码错误'])
    expect(h.model.popupShow).toBe(true)
    h.model.closePopup()
    expect(h.model.popupShow).toBe(false)
    expect([h.model.name, h.model.num, h.model.password]).toEqual(['6', '10', '000000'])
    h.model.password = '123456'
    // Needed before the retry: the pop-up was closed, and a confirmation without it returns before
    // sending.
    await h.model.lookUp()
    await h.model.confirm()
    expect(h.server.callsTo('POST /subgift').map((c) => (c.body as { trade_password: string }).trade_password)).toEqual(
      ['000000', '123456'],
    )
  })

  it('cannot close the pop-up while the transfer is out', async () => {
    const gate = replyGate()
    const h = await open('1')
    h.server.on('POST /subgift', gate.hold(ok(null, '转赠成功')))
    fill(h)
    await h.model.lookUp()
    const sending = h.model.confirm()
    // Called with no await after the confirmation starts, so the guard must already be busy when
    // `confirm` returns its promise.
    h.model.closePopup()
    expect(h.model.popupShow).toBe(true)
    gate.release()
    await sending
  })

  it('opens the records of its own kind from the title-bar button', async () => {
    const h = await open('2')
    h.model.onNavigationBarButtonTap()
    // The kind from the opening query is carried on, so the record page gets the same `type`.
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/record/huRecord?type=2' }])
  })
})
