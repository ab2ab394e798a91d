/*
 * Tests two pages, the points exchange and the airdrop address form, by calling their models as a
 * screen would and reading the toasts, recorded requests and navigation. The exchange tests need
 * fake timers for the delay before going back. The airdrop tests use held replies instead, to look
 * at the page between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import { replyGate, userInfo } from '../../testing/builders'
import ExchangePage from './dui'
import AirdropPage, { airdropRecord } from './kong'

describe('exchange', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open() {
    const h = harness('/subPackagesB/operate/dui', ExchangePage)
    h.server
      .on('GET /user/info', ok(userInfo({ integral: 0 })))
      .on('GET /tool/setting', ok({ integral_price: '10.0' }))
      .on('POST /transfer', ok(null, '兑换成功'))
    await h.open()
    return h
  }

  it('shows the points and the ratio exactly as sent', async () => {
    const h = await open()
    // Zero points read as dashes, and the ratio keeps its trailing zero because the text is never
    // parsed.
    expect([h.model.points, h.model.ratio]).toEqual(['--', '1:10.0'])
  })

  it('asks for an amount, sends one exchange for a double tap and goes back 500 ms after "兑换成功"', async () => {
    const h = await open()
    await h.model.submit()
    expect(h.toasts()).toEqual(['请输入兑换金额'])
    h.model.num = '100'
    await Promise.all([h.model.submit(), h.model.submit()])
    // The pair above has been answered by now, so this tap checks that the guard stays shut
    // through the delay.
    await h.model.submit()
    expect(h.server.callsTo('POST /transfer').map((c) => c.body)).toEqual([{ trade_password: '', amount: '100' }])
    // Stopping one millisecond short and then adding it pins the delay at exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(h.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('stays after a refusal, ready for another try', async () => {
    const h = await open()
    h.server.on('POST /transfer', refused('交易密码错误'))
    h.model.num = '100'
    await h.model.submit()
    // A refusal returns before the guard is held, so this call reaches the server too; the second
    // toast shows it.
    await h.model.submit()
    expect(h.toasts()).toEqual(['交易密码错误', '交易密码错误'])
    expect(h.navigation).toEqual([])
  })
})

describe('airdrop', () => {
  const record = { user_id: 2, new_address: '0x5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f' }

  it.each([
    [null, null],
    [undefined, null],
    [[], null],
    ['', null],
    [record, { user_id: '2', new_address: record.new_address }],
  ])('a reply of %j shows %j', (data, shown) => {
    // An empty array and an empty string count as no record, just like null, and a numeric
    // `user_id` comes out as text.
    expect(airdropRecord(data)).toEqual(shown)
  })

  it('shows the section with empty values before the first reply, and hides it when there is no record', async () => {
    const gate = replyGate()
    const h = harness('/subPackagesB/operate/kong', AirdropPage)
    h.server.on('GET /withdraw_address_log', gate.hold(ok(null)))
    const showing = h.open()
    // Empty strings mean "not answered yet" while null means "no record", so the two states must
    // stay distinct.
    expect(h.model.userData).toEqual({ user_id: '', new_address: '' })
    gate.release()
    await showing
    expect(h.model.userData).toBeNull()
  })

  it.each([
    [false, false, '', '请选择空投网络'],
    [true, false, '', '请选择空投地址'],
    [true, true, '', '请绑定钱包地址'],
  ])('checks in screen order (network %s, token %s, address %j): %s', async (network, token, qian, message) => {
    const h = harness('/subPackagesB/operate/kong', AirdropPage)
    h.server.on('GET /withdraw_address_log', ok(null))
    await h.open()
    if (network) h.model.chooseNetwork('BSC')
    if (token) h.model.chooseToken('USDT')
    // Each row satisfies one more check than the row before, so its message names the first check
    // that still fails.
    h.model.qian = qian
    await h.model.submit()
    expect(h.toasts()).toEqual([message])
    expect(h.server.callsTo('POST /withdraw_address')).toHaveLength(0)
  })

  it('registers the typed address once per tap and shows it once the reload arrives', async () => {
    const reload = replyGate()
    const h = harness('/subPackagesB/operate/kong', AirdropPage)
    const fresh = { user_id: 2, new_address: '0xabc' }
    // The two replies are used in order: the first answers the opening load, the held one the
    // reload after the registration.
    h.server
      .on('GET /withdraw_address_log', ok(record), reload.hold(ok(fresh)))
      .on('POST /withdraw_address', ok(null, '成功'))
    await h.open()
    h.model.chooseNetwork('BSC')
    h.model.chooseToken('USDT')
    h.model.qian = '0xabc'
    const first = h.model.submit()
    const second = h.model.submit()
    // Awaiting `first` here would hang, as it finishes only after the held reload; settling lets
    // the registration and its toast through.
    await h.settle()
    expect(h.toasts()).toEqual(['成功'])
    // cleared until the reload is back; still one request
    expect(h.model.userData).toEqual({ user_id: '', new_address: '' })
    await h.model.submit()
    // Only the address is sent; the chosen network and token are required on the page but are not
    // in the body.
    expect(h.server.callsTo('POST /withdraw_address').map((c) => c.body)).toEqual([{ new_address: '0xabc' }])
    reload.release()
    await Promise.all([first, second])
    expect(h.model.userData).toEqual({ user_id: '2', new_address: '0xabc' })
    expect([h.model.qian, h.model.address, h.model.address1]).toEqual(['0xabc', 'BSC', 'USDT'])
  })
})
