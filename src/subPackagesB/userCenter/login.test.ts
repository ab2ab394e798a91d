/*
 * Checks the change of the login password in two parts: the checks that stop a submit before any
 * request, and the full course with a verification code. The account is loaded first, since both
 * the code and the change are sent for it. Fake timers control the 500 ms before the page goes
 * back and whatever the code sender leaves running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import ChangeLoginPasswordPage from './login'

const me = ok({ id: 1, account: 'demo@velquin.test', name: '小林' })

async function loginPage(info: FakeReply = me) {
  const h = harness('/subPackagesB/userCenter/login', ChangeLoginPasswordPage)
  h.server.on('GET /user/info', info)
  await h.open()
  return h
}

describe('change of login password: checks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the account on every show', async () => {
    const h = await loginPage()
    expect(h.model.name).toBe('demo@velquin.test')
    await h.show()
    expect(h.server.callsTo('GET /user/info')).toHaveLength(2)
  })

  // The last column says whether the account is missing. In that row both passwords are filled, so
  // only the account can stop the submit.
  it.each([
    [{ pass: 'a', con_pass: 'a' }, '请输入账号', true],
    [{ pass: '', con_pass: 'a' }, '请输入密码', false],
    [{ pass: 'a', con_pass: '' }, '请输入密码', false],
    [{ pass: '', con_pass: '' }, '请输入密码', false],
  ])('%o stops at %s', async (fields, toast, unloaded) => {
    // Until the account has loaded (here: refused), the page refuses with 请输入账号.
    const h = await loginPage(unloaded ? refused('请先登录') : me)
    // Emptied after opening, so that only toasts from the submit are compared.
    h.platform.toastLog.length = 0
    Object.assign(h.model, fields)
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })
})

describe('change of login password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the code to the account with the recovery scene, and the new password; 成功 then back 500 ms later', async () => {
    const h = await loginPage()
    h.server.on('POST /send/code', ok())
    h.server.on('POST /forget_password', ok(null, '密码修改成功'))
    await h.model.sendCode()
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: 'demo@velquin.test', scene: 'forget_password' })
    // The code is empty and the passwords differ, yet the request goes out: the page checks only
    // that the account and both password fields are filled, and leaves the rest to the server.
    Object.assign(h.model, { num: '', pass: 'newpass1', con_pass: 'newpass2' })
    await h.model.submit()
    await h.settle()
    expect(h.server.callsTo('POST /forget_password')[0].body).toEqual({
      account: 'demo@velquin.test',
      sms_code: '',
      password: 'newpass1',
      password_confirmation: 'newpass2',
    })
    // The first two toasts come from sending the code, the last from the change; the server's
    // "密码修改成功" is not shown.
    expect(h.toasts()).toEqual(['发送中...', '发送成功', '成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    // Leaving the page stops the code sender, after which no timer may remain.
    h.model.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal shows its message and stays', async () => {
    const h = await loginPage()
    h.server.on('POST /forget_password', refused('验证码错误'))
    Object.assign(h.model, { num: '1', pass: 'newpass1', con_pass: 'newpass1' })
    await h.model.submit()
    await h.settle()
    // Waits well past the 500 ms, so a return wrongly scheduled after a refusal would show up in
    // the navigation.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toasts()).toEqual(['验证码错误'])
    expect(h.navigation).toEqual([])
  })
})
