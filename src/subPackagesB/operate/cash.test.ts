/*
 * Drives the withdrawal page against scripted server replies and checks the figures shown, the
 * checks made on the device and the request bodies sent. The shared opener registers a reply for
 * every route before the page opens, and a test can swap the fee or address reply through it. Fake
 * timers are needed because a success keeps the submit guard shut until a timer opens it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import { replyGate, userInfo } from '../../testing/builders'
import WithdrawalPage from './cash'

const PATH = '/subPackagesB/operate/cash'
const A = '0x8f3a61c2d5e4b7a90c1d2e3f4a5b6c7d8e9f0a1b'
const B = '0x1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e'
const methods = ok([
  { id: 1, account: A },
  { id: 2, account: B },
])

async function open(over: { methods?: FakeReply; tip?: FakeReply } = {}) {
  const h = harness(PATH, WithdrawalPage)
  h.server
    .on('GET /user/info', ok(userInfo({ balance: 1288.5 })))
    .on('GET /tool/setting', over.tip ?? ok({ withdraw: 5 }))
    .on('GET /collection', over.methods ?? methods)
    .on('POST /withdraw_log', ok(null, '提现成功'))
  await h.open()
  return h
}

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the balance, the fee as sent and the saved addresses on every show, starting on the first', async () => {
    const h = await open({ tip: ok({ withdraw: '5.50' }) })
    expect([h.model.balance, h.model.tipText, h.model.address]).toEqual(['1288.50', '5.50%', A])
    // The page passes `type` as the number 1; the recorded query holds it as text.
    expect(h.server.callsTo('GET /collection')[0].query).toEqual({ type: '1' })
    h.model.openPicker()
    h.model.choose(B)
    expect([h.model.address, h.model.pickerShow]).toEqual([B, false])
    await h.show()
    await h.show()
    // The choice of B is lost because every address load puts the first column entry back.
    expect(h.model.address).toBe(A)
    expect(h.model.columns).toEqual([A, B])
  })

  it('recomputes "到账金额" when the fee arrives after the amount', async () => {
    const gate = replyGate()
    const h = harness(PATH, WithdrawalPage)
    h.server
      .on('GET /user/info', ok(userInfo()))
      .on('GET /tool/setting', gate.hold(ok({ withdraw: 5 })))
      .on('GET /collection', methods)
    // Not awaited: the fee reply is held, so waiting here would never end.
    const showing = h.open()
    h.model.num = '100.10'
    expect(h.model.shiji).toBe('')
    gate.release()
    await showing
    // 100.10 is 10010 units; 5 % is 500.5, rounded half up to 501, which leaves 9509.
    expect(h.model.shiji).toBe('95.09')
    h.model.num = ''
    // An emptied amount gives 0 before the fee is even looked at.
    expect(h.model.shiji).toBe('0')
  })

  it('refuses on the device while no address is saved: the hint is no address', async () => {
    const h = await open({ methods: ok([]) })
    expect([h.model.address, h.model.columns]).toEqual(['请选择地址', []])
    h.model.num = '10'
    h.model.password = '123456'
    await h.model.submit()
    expect(h.toasts()).toEqual(['请选择地址'])
    expect(h.server.callsTo('POST /withdraw_log')).toHaveLength(0)
  })

  it('asks for an amount; the trade password is left to the server', async () => {
    const h = await open()
    h.server.on('POST /withdraw_log', refused('请输入交易密码'))
    // This attempt stops at the amount check without holding the guard, so the next submit can
    // run.
    await h.model.submit()
    expect(h.toasts()).toEqual(['请输入提现金额'])
    h.model.num = '100'
    await h.model.submit()
    expect(h.server.callsTo('POST /withdraw_log').map((c) => c.body)).toEqual([
      { amount: '100', trade_password: '', address: A },
    ])
    expect(h.toasts()).toEqual(['请输入提现金额', '请输入交易密码'])
  })

  it('sends one withdrawal for a double tap, then shows the new balance and empties the trade password', async () => {
    const h = await open()
    h.model.choose(B)
    Object.assign(h.model, { num: '100', password: '123456' })
    // Replaces the opening reply, so the read after the success brings the lower balance.
    h.server.on('GET /user/info', ok(userInfo({ balance: 1188.5 })))
    await Promise.all([h.model.submit(), h.model.submit()])
    expect(h.server.callsTo('POST /withdraw_log').map((c) => c.body)).toEqual([
      { amount: '100', trade_password: '123456', address: B },
    ])
    expect(h.toasts()).toEqual(['提现成功'])
    // A tap just after the answer is the tail of the double tap: nothing more goes out.
    await h.model.submit()
    expect(h.server.callsTo('POST /withdraw_log')).toHaveLength(1)
    // Goes past the one-second hold, which lets the guard open; the page itself stays where it is.
    vi.advanceTimersByTime(2000)
    expect(h.navigation).toEqual([])
    expect([h.model.balance, h.model.num, h.model.password, h.model.address]).toEqual(['1188.50', '100', '', B])
    // a deliberate second tap once the first has been answered is a second withdrawal, password as typed anew
    await h.model.submit()
    // The second body carries an empty password because the first success cleared the field and
    // nothing was typed since.
    expect(
      h.server.callsTo('POST /withdraw_log').map((c) => (c.body as { trade_password: string }).trade_password),
    ).toEqual(['123456', ''])
  })
})
