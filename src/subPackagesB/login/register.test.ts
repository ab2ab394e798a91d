/*
 * Covers registration from the invitation link to the move to the login page, on the model alone.
 * Tests start from one complete form and blank or change a single field, so a failure points at
 * that field. Replies are scripted by route, and toasts, request bodies, storage and navigation
 * are compared afterwards. Fake timers stand in for both the delayed push and the code count-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import RegisterPage from './register'

/**
 * A form that passes every check. Tests copy it onto the model and override what they need, so it
 * must stay complete.
 */
const filled = {
  account: 'new@b.c',
  codes: '123456',
  pass: 'secret1',
  con_pass: 'secret1',
  pay: '654321',
  pay_pass: '654321',
  num: 'VQ7K2M',
}

async function register(query: Record<string, string> = {}) {
  const h = harness('/subPackagesB/login/register', RegisterPage)
  await h.open(query)
  return h
}

describe('register page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes the invitation code from pid, and starts empty without it', async () => {
    expect((await register({ pid: 'VQ7K2M' })).model.num).toBe('VQ7K2M')
    // Without `pid` the field must be an empty string, not undefined: the check compares with
    // `''`, and undefined would pass it.
    expect((await register()).model.num).toBe('')
  })

  it.each([
    ['account', '请输入手机号'],
    ['pass', '请输入登录密码'],
    ['con_pass', '请输入确认登录密码'],
    ['pay', '请输入交易密码'],
    ['pay_pass', '请输入确认交易密码'],
    ['num', '请输入邀请码'],
  ] as const)('an empty %s stops at %s and sends nothing', async (field, toast) => {
    const h = await register()
    // Later sources win in `Object.assign`, so the computed key blanks one field of the complete
    // form. `codes` is missing from the table because an empty code does not stop the form.
    Object.assign(h.model, filled, { [field]: '' })
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.calls).toHaveLength(0)
  })

  it('checks in screen order: everything empty stops at the first check', async () => {
    const h = await register()
    await h.model.submit()
    // A single toast shows that checking ends at the first failure instead of reporting all six.
    expect(h.toasts()).toEqual(['请输入手机号'])
  })

  it('sends every field as typed, shows 注册成功 and pushes the login page 500 ms later', async () => {
    const h = await register({ pid: 'VQ7K2M' })
    h.server.on('POST /register', ok(null, '注册成功'))
    // The padded account appears again in the expected body: nothing is trimmed on the way out.
    Object.assign(h.model, filled, { account: ' new@b.c ' })
    await h.model.submit()
    await h.settle()
    expect(h.server.callsTo('POST /register')[0].body).toEqual({
      account: ' new@b.c ',
      password: 'secret1',
      password_confirmation: 'secret1',
      sms_code: '123456',
      trade_password: '654321',
      trade_password_confirmation: '654321',
      invite_code: 'VQ7K2M',
    })
    // Whole entries are compared here, options included: the progress toast has duration 0, and
    // the result follows it as a separate entry.
    expect(h.platform.toastLog).toEqual([
      { text: '注册中...', options: { duration: 0 } },
      { text: '注册成功', options: { icon: 'success' } },
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/login/login' }])
    // Nothing of the form reaches storage, the trade password least of all.
    expect(h.platform.storage.values.size).toBe(0)
  })

  it('an empty verification code still goes to the server, whose message is shown', async () => {
    const h = await register()
    h.server.on('POST /register', refused('请输入验证码'))
    Object.assign(h.model, filled, { codes: '' })
    await h.model.submit()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.server.callsTo('POST /register')[0].body).toMatchObject({ sms_code: '' })
    expect(h.toasts()).toEqual(['注册中...', '请输入验证码'])
    expect(h.navigation).toEqual([])
    // A refusal must not clear the form, so the member can add the code without typing both trade
    // passwords again.
    expect(h.model.pay).toBe('654321')
  })

  it('sends the code to the e-mail field for registration, and the count-down ends with the page', async () => {
    const h = await register()
    h.server.on('POST /send/code', ok())
    h.model.account = 'new@b.c'
    await h.model.sendCode()
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: 'new@b.c', scene: 'register' })
    // `show` is 2 while the count-down is running.
    expect(h.model.codeSender.show).toBe(2)
    h.model.onUnload()
    // Zero pending timers proves that `onUnload` cleared the count-down and did not merely hide
    // it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal without a message still takes the indicator down', async () => {
    const h = await register()
    // With an empty message there is no later toast to rely on for replacing the progress one, so
    // the indicator has to be removed by itself. `onScreen` being null shows that it was.
    h.server.on('POST /register', refused(''))
    Object.assign(h.model, filled)
    await h.model.submit()
    await h.settle()
    expect(h.platform.onScreen).toBeNull()
    expect(h.navigation).toEqual([])
  })
})
