/*
 * Checks the trade password page by itself: what stops a submit before any request, what body a
 * submit sends, and what follows success or refusal. `payPage` sets the profile reply and opens
 * the page, and each test then fills the model and submits. The clock is faked, so the 500 ms
 * before going back is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import ChangeTradePasswordPage from './pay'

const me = ok({ id: 1, account: 'demo@velquin.test', name: '小林' })

/**
 * By default the account loads; a test that needs the page without one passes a refusal instead.
 */
async function payPage(info: FakeReply = me) {
  const h = harness('/subPackagesB/userCenter/pay', ChangeTradePasswordPage)
  h.server.on('GET /user/info', info)
  await h.open()
  return h
}

describe('change of trade password: checks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the account on every show', async () => {
    const h = await payPage()
    expect(h.model.name).toBe('demo@velquin.test')
    await h.show()
    expect(h.server.callsTo('GET /user/info')).toHaveLength(2)
  })

  // The boolean says whether the profile read is refused. With both passwords filled, as in the
  // first row, the account is the one check left to fail.
  it.each([
    [{ pass: 'a', con_pass: 'a' }, '请输入账号', true],
    [{ pass: '', con_pass: 'a' }, '请输入密码', false],
    [{ pass: 'a', con_pass: '' }, '请输入密码', false],
    [{ pass: '', con_pass: '' }, '请输入密码', false],
  ])('%o stops at %s', async (fields, toast, unloaded) => {
    // Until the account has loaded (here: refused), the page refuses with 请输入账号.
    const h = await payPage(unloaded ? refused('请先登录') : me)
    // Opening with a refused profile may have logged a message already, and the assertion wants
    // the toast of `submit` alone.
    h.platform.toastLog.length = 0
    Object.assign(h.model, fields)
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })
})

describe('change of trade password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the security code as old_password (empty too); 成功 then back 500 ms later; nothing stored', async () => {
    const h = await payPage()
    h.server.on('POST /user/password', ok(null, '交易密码修改成功'))
    Object.assign(h.model, { jpass: '', pass: '111111', con_pass: '222222' })
    await h.model.submit()
    await h.settle()
    expect(h.server.callsTo('POST /user/password')[0].body).toEqual({
      old_password: '',
      account: 'demo@velquin.test',
      trade_password: '111111',
      trade_password_confirmation: '222222',
    })
    // The page's own word is expected here, not the 交易密码修改成功 of the reply.
    expect(h.toasts()).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    // Neither the security code nor the new password may reach the platform's storage.
    expect(h.platform.storage.values.size).toBe(0)
  })

  it('a refusal shows its message and keeps the fields', async () => {
    const h = await payPage()
    h.server.on('POST /user/password', refused('安全码错误'))
    Object.assign(h.model, { jpass: '000000', pass: '111111', con_pass: '111111' })
    await h.model.submit()
    await h.settle()
    // Waits past the 500 ms of the success path, so that an unwanted step back would show in
    // `navigation`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toasts()).toEqual(['安全码错误'])
    expect(h.model.jpass).toBe('000000')
    expect(h.navigation).toEqual([])
  })
})
