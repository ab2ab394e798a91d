/*
 * Checks password recovery at the model level: which fields stop the form, what is sent, and where
 * the page goes afterwards. Each test builds a page through `recover`, scripts the server by route
 * and compares toasts, bodies and navigation. The clock is faked since a successful recovery moves
 * on only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import PassPage from './pass'

describe('password recovery page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function recover() {
    const h = harness('/subPackagesB/login/pass', PassPage)
    await h.open()
    return h
  }

  // The middle row leaves both fields empty and still expects the account message, which fixes the
  // order of the two checks.
  it.each([
    [{ account: '', pass: 'x' }, '请输入手机号'],
    [{ account: '', pass: '' }, '请输入手机号'],
    [{ account: 'a@b.c', pass: '' }, '请输入登录密码'],
  ])('%o stops at %s', async (fields, toast) => {
    const h = await recover()
    Object.assign(h.model, fields)
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.calls).toHaveLength(0)
  })

  it('sends code and confirmation unchecked, shows 找回成功 and pushes the login page 500 ms later', async () => {
    const h = await recover()
    h.server.on('POST /forget_password', ok())
    // Only `account` and `pass` are required here. The empty code and the confirmation that
    // differs from the password must reach the server as they are.
    Object.assign(h.model, { account: 'a@b.c', num: '', pass: 'newpass', con_pass: '' })
    await h.model.submit()
    await h.settle()
    expect(h.server.callsTo('POST /forget_password')[0].body).toEqual({
      account: 'a@b.c',
      sms_code: '',
      password: 'newpass',
      password_confirmation: '',
    })
    // Two entries are expected: the progress text with no icon, then the result. Reading the icon
    // through `?.` lets an entry without options compare as undefined.
    expect(h.platform.toastLog.map((t) => [t.text, t.options?.icon])).toEqual([
      ['找回中...', undefined],
      ['找回成功', 'success'],
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/login/login' }])
  })

  it('a refusal shows its message and stays', async () => {
    const h = await recover()
    h.server.on('POST /forget_password', refused('验证码错误'))
    Object.assign(h.model, { account: 'a@b.c', num: '000000', pass: 'newpass', con_pass: 'newpass' })
    await h.model.submit()
    await h.settle()
    // Twice the 500 ms a success waits, so an empty navigation list means no move was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toasts()).toEqual(['找回中...', '验证码错误'])
    expect(h.navigation).toEqual([])
  })

  it('sends the code with the recovery scene; 去登录 opens the login route with an empty query', async () => {
    const h = await recover()
    h.server.on('POST /send/code', ok())
    await h.model.sendCode()
    // The account was never filled in, yet the request goes out with an empty `to`: the page does
    // not check it before sending.
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: '', scene: 'forget_password' })
    h.model.goLogin()
    // The trailing `?` comes from `goLogin` alone; the move after a successful recovery pushes the
    // bare route.
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/login/login?' }])
  })
})
