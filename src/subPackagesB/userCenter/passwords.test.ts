/*
 * Puts the login password and trade password pages through one table of shared cases, then checks
 * the request body that belongs to each page alone. `open` builds a page on the harness, sets the
 * profile reply and opens it; the tests then write fields on the model, call `submit`, and read
 * back toasts, requests and navigation. Timers are faked in each block, so the delayed step back
 * happens when a test advances the clock, not by real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import { userInfo } from '../../testing/builders'
import type { PageContext } from '../../shell/context'
import ChangeLoginPasswordPage from './login'
import ChangeTradePasswordPage from './pay'

const me = ok(userInfo({ id: 1, account: 'demo@velquin.test' }))

type PasswordPage = ChangeLoginPasswordPage | ChangeTradePasswordPage

/** The two password pages share their account row, their checks and their refusal. */
const pages: [
  string,
  string,
  new (ctx: PageContext) => PasswordPage,
  string,
  Record<string, string>,
  string,
  string,
][] = [
  [
    'login password',
    '/subPackagesB/userCenter/login',
    ChangeLoginPasswordPage,
    'POST /forget_password',
    { num: '1', pass: 'newpass1', con_pass: 'newpass1' },
    '验证码错误',
    'num',
  ],
  [
    'trade password',
    '/subPackagesB/userCenter/pay',
    ChangeTradePasswordPage,
    'POST /user/password',
    { jpass: '000000', pass: '111111', con_pass: '111111' },
    '安全码错误',
    'jpass',
  ],
]

/**
 * The profile reply has to be set before `h.open()`, because opening already reads it. Passing a
 * refusal as `info` gives a page whose account never loaded.
 */
async function open(path: string, Model: new (ctx: PageContext) => PasswordPage, info: FakeReply = me) {
  const h = harness(path, Model)
  h.server.on('GET /user/info', info)
  await h.open()
  return h
}

describe('password pages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(pages)('%s: reads the account on every show', async (_name, path, Model) => {
    const h = await open(path, Model)
    expect(h.model.name).toBe('demo@velquin.test')
    await h.show()
    // One read comes from opening and one from the extra show, which makes 2.
    expect(h.server.callsTo('GET /user/info')).toHaveLength(2)
  })

  // Each row holds the fields, the expected toast and whether the profile read is refused. The
  // first row fills both passwords, so only the account can stop it; the other rows have the
  // account and leave one or both passwords empty.
  const checks: [Record<string, string>, string, boolean][] = [
    [{ pass: 'a', con_pass: 'a' }, '请输入账号', true],
    [{ pass: '', con_pass: 'a' }, '请输入密码', false],
    [{ pass: 'a', con_pass: '' }, '请输入密码', false],
    [{ pass: '', con_pass: '' }, '请输入密码', false],
  ]
  // Crosses 2 pages with 4 checks into 8 cases. Name, fields and toast come first in the tuple
  // because the title's placeholders take the arguments in order.
  it.each(
    pages.flatMap(([name, path, Model]) =>
      checks.map(([fields, toast, unloaded]) => [name, fields, toast, unloaded, path, Model] as const),
    ),
  )('%s: %o stops at %s', async (_name, fields, toast, unloaded, path, Model) => {
    // Until the account has loaded (here: refused), the page refuses with 请输入账号.
    const h = await open(path, Model, unloaded ? refused('请先登录') : me)
    // Emptied after opening, so that the message of a refused profile read is not counted with the
    // toast of `submit`.
    h.platform.toastLog.length = 0
    Object.assign(h.model, fields)
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    // Filtering by method instead of route catches a POST to any address.
    expect(h.server.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it.each(pages)(
    '%s: a refusal shows its message, stays and keeps the fields',
    async (_name, path, Model, route, fields, message, kept) => {
      const h = await open(path, Model)
      h.server.on(route, refused(message))
      Object.assign(h.model, fields)
      await h.model.submit()
      await h.settle()
      // Success goes back after 500 ms, so running 1000 ms would bring out a step back scheduled
      // by mistake after a refusal.
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.toasts()).toEqual([message])
      // The field to compare is named by the table (`num` or `jpass`), hence the cast to a plain
      // record.
      expect((h.model as unknown as Record<string, string>)[kept]).toBe(fields[kept])
      expect(h.navigation).toEqual([])
    },
  )
})

describe('change of login password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the code to the account with the recovery scene, and the new password; 成功 then back 500 ms later', async () => {
    const h = await open('/subPackagesB/userCenter/login', ChangeLoginPasswordPage)
    const page = h.model as ChangeLoginPasswordPage
    h.server.on('POST /send/code', ok())
    h.server.on('POST /forget_password', ok(null, '密码修改成功'))
    await page.sendCode()
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: 'demo@velquin.test', scene: 'forget_password' })
    // The code is empty and the two passwords differ; the body below has to carry all three just
    // as typed.
    Object.assign(page, { num: '', pass: 'newpass1', con_pass: 'newpass2' })
    await page.submit()
    await h.settle()
    expect(h.server.callsTo('POST /forget_password')[0].body).toEqual({
      account: 'demo@velquin.test',
      sms_code: '',
      password: 'newpass1',
      password_confirmation: 'newpass2',
    })
    // The first two toasts belong to `sendCode`, the last to `submit`, which shows its own 成功 and
    // not the server's 密码修改成功.
    expect(h.toasts()).toEqual(['发送中...', '发送成功', '成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    page.onUnload()
    // No timer may outlive the page once it is unloaded.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('change of trade password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the security code as old_password (empty too); 成功 then back 500 ms later; nothing stored', async () => {
    const h = await open('/subPackagesB/userCenter/pay', ChangeTradePasswordPage)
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
    expect(h.toasts()).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    expect(h.platform.storage.values.size).toBe(0)
  })
})
